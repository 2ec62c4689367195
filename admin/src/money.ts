// Money at the desk: the channels money reaches the school or goes back by, and yuan ↔ fen.
import { ElMessage, ElMessageBox } from 'element-plus';
import { api } from './api';

export const CHANNELS = ['现金', '银行转账', '微信转账', '支付宝转账', '其他'];
export const REFUND_CHANNELS = [...CHANNELS, '原路退回'];

/** Yuan as typed (199.5) → whole fen, without floating-point drift. */
export function fenOf(yuan: number | string): number {
  return Math.round(Number(yuan) * 100);
}

/** Asks the service for a full identity number (written to the audit log); null when refused or cancelled. */
export async function revealIdnum(kind: 'order' | 'learner', id: number): Promise<string | null> {
  const sure = await ElMessageBox.confirm('完整身份证号属于学员的个人信息，查看会记录在操作日志中。确定查看吗？', '查看完整号码', {
    confirmButtonText: '查看',
    cancelButtonText: '取消',
  }).then(
    () => true,
    () => false,
  );
  if (!sure) return null;
  try {
    return (await api.post<{ idnum: string }>('/idnum/reveal', { kind, id })).idnum;
  } catch (e) {
    ElMessage.error((e as Error).message);
    return null;
  }
}
