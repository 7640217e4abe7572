/** A walk-in guest as typed on the device; the service gives the id, code, status and time. */
export type NewTicket = {
  readonly displayName: string;
  readonly partySize: number;
  /** Digits only: empty, or 9 to 15 of them. */
  readonly phone: string;
  readonly note: string;
};

export type NewTicketFields = { name: string; partySize: string; phone: string; note: string };
export type NewTicketErrors = { name?: string; partySize?: string; phone?: string };

export const NAME_LIMIT = 160;
export const NOTE_LIMIT = 300;

/** The checks of the add button, all fields at once: the ticket, or a message per invalid field. */
export function checkNewTicket(fields: NewTicketFields): { ticket: NewTicket } | { errors: NewTicketErrors } {
  const errors: NewTicketErrors = {};
  const displayName = fields.name.trim();
  if (displayName === '') errors.name = 'กรุณากรอกชื่อ';
  const size = fields.partySize.trim();
  const partySize = /^[+-]?[0-9]+$/.test(size) ? Number(size) : NaN;
  if (!(partySize >= 1 && partySize <= 50)) errors.partySize = 'กรอกจำนวน 1–50 คน';
  // Only ASCII digits count: a number in Thai digits is no phone number to the service.
  const phone = fields.phone.replace(/[^0-9]/g, '');
  if (phone.length !== 0 && (phone.length < 9 || phone.length > 15)) errors.phone = 'กรอกเบอร์โทร 9–15 หลัก';
  if (Object.keys(errors).length > 0) return { errors };
  return { ticket: { displayName, partySize, phone, note: fields.note.trim() } };
}

/** The body of the new ticket's request, optional keys only when they hold something. */
export function newTicketBody(branchId: string, ticket: NewTicket): Record<string, string | number> {
  const body: Record<string, string | number> = {
    branchId,
    displayName: ticket.displayName,
    partySize: ticket.partySize,
  };
  if (ticket.phone !== '') body.phone = ticket.phone;
  if (ticket.note !== '') body.note = ticket.note;
  return body;
}
