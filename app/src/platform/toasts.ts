// Vant's toast, loaded on first use; platform/feedback.ts is its only user.
export { showToast, showLoadingToast, closeToast } from 'vant';
import 'vant/es/toast/style';
