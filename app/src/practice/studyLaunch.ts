// What the launch loads once the first screen and the banks are done: the study sync. A module
// of its own, so that the launch imports a chunk of its own rather than a part of a shared one.
import { startStudySync } from './studySync';

startStudySync();
