/*
 * Contributes a typed list that `subject1Questions` spreads in right after `safety`.
 */
import { judge as j, single as s } from '../author.js';
import type { BaseQuestion } from '../types.js';

export const safetyMore: BaseQuestion[] = [
];
