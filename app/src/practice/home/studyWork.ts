// The study block's heavier part: the exam readiness worked out from the cached bank, and the
// study sync. The block itself draws with the practice home; this comes in a chunk of its own.
import { DeviceStore } from '../../platform/storage';
import type { Subject } from '../bank';
import { loadBank } from '../session';
import { readExams } from '../examLog';
import { readiness, type Readiness } from '../readiness';

export { onStudyMerged, startStudySync } from '../studySync';

export function readinessOf(subject: Subject): Readiness {
  return readiness(subject, loadBank(subject), DeviceStore.get(`order${subject}`), readExams(subject));
}
