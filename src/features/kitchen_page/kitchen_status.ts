/** The kitchen's status chain; codes are matched exactly, case included. */
const CHAIN = new Map<string, { label: string; next?: string }>([
  ['SUBMITTED', { label: 'รายการใหม่', next: 'ACCEPTED' }],
  ['ACCEPTED', { label: 'รับรายการแล้ว', next: 'PREPARING' }],
  ['PREPARING', { label: 'กำลังทำ', next: 'READY' }],
  ['READY', { label: 'พร้อมเสิร์ฟ', next: 'SERVED' }],
]);

const ACTIONS = new Map<string, string>([
  ['ACCEPTED', 'รับรายการ'],
  ['PREPARING', 'เริ่มทำ'],
  ['READY', 'พร้อมเสิร์ฟ'],
  ['SERVED', 'เสิร์ฟแล้ว'],
]);

/** How a status is shown; a code outside the chain shows itself. */
export function statusLabel(status: string): string {
  return CHAIN.get(status)?.label ?? status;
}

/** The label of the button that moves an order to `next`. */
export function actionLabel(next: string): string {
  return ACTIONS.get(next) ?? next;
}

/** The one step forward from `status`; none at the end of the chain or outside it. */
export function nextStatus(status: string): string | undefined {
  return CHAIN.get(status)?.next;
}
