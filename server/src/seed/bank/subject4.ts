import { cases } from './subject4/cases.js';
import { courtesy } from './subject4/courtesy.js';
import { driving } from './subject4/driving.js';
import { emergency } from './subject4/emergency.js';
import { rescue } from './subject4/rescue.js';
import { signs } from './subject4/signs.js';
import { weather } from './subject4/weather.js';
import { depthA } from './subject4/depth-a.js';
import { depthB } from './subject4/depth-b.js';
import { depthC } from './subject4/depth-c.js';
import type { BaseQuestion } from '../../banks/types.js';

/**
 * The hand-written subject-4 (安全文明驾驶) questions, by topic, one file per topic
 * under subject4/:
 * 1 case analysis of violations, 2 safe driving, 3 signs, markings and hand signals,
 * 4 professional ethics and courtesy, 5 bad weather and difficult roads,
 * 6 emergencies, 7 first aid and hazardous goods.
 */
export const subject4Questions: BaseQuestion[] = [...cases, ...driving, ...signs, ...courtesy, ...weather, ...emergency, ...rescue, ...depthA, ...depthB, ...depthC];
