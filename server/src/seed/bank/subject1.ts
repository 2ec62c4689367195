import type { BaseQuestion } from '../../banks/types.js';
import { laws } from './subject1/laws.js';
import { lawsMore } from './subject1/laws-more.js';
import { lawsDepth } from './subject1/laws-depth.js';
import { lawsRules } from './subject1/laws-rules.js';
import { signals } from './subject1/signals.js';
import { signalsMore } from './subject1/signals-more.js';
import { signalsDepth } from './subject1/signals-depth.js';
import { safety } from './subject1/safety.js';
import { safetyMore } from './subject1/safety-more.js';
import { safetyDepth } from './subject1/safety-depth.js';
import { operation } from './subject1/operation.js';
import { operationMore } from './subject1/operation-more.js';
import { operationDepth } from './subject1/operation-depth.js';
import { misconceptions } from './subject1/misconceptions.js';

/**
 * The hand-written subject-1 questions, by topic:
 * 1 laws and regulations, 2 traffic signals (signs, markings, lights, hand signals),
 * 3 safe and courteous driving, 4 vehicle operation basics (controls, dashboard lights).
 */
export const subject1Questions: BaseQuestion[] = [
  ...laws,
  ...lawsMore,
  ...lawsDepth,
  ...lawsRules,
  ...signals,
  ...signalsMore,
  ...signalsDepth,
  ...safety,
  ...safetyMore,
  ...safetyDepth,
  ...operation,
  ...operationMore,
  ...operationDepth,
  ...misconceptions,
];
