// The feedback layer loads its toast and dialog code (and the dialogs' accessibility support)
// on first use. A test file whose last action shows one may end before that load does, and the
// load then fails after the test environment is gone. Loading them once before the tests makes
// first use immediate.
import '../platform/toasts';
import '../platform/dialogs';
import '../platform/a11yDialogs';
