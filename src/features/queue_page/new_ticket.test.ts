import { checkNewTicket, newTicketBody, type NewTicketFields } from './new_ticket';

const NAME = 'กรุณากรอกชื่อ';
const SIZE = 'กรอกจำนวน 1–50 คน';
const PHONE = 'กรอกเบอร์โทร 9–15 หลัก';
const base: NewTicketFields = { name: 'คุณเอ', partySize: '2', phone: '', note: '' };

describe('the add button’s checks', () => {
  it.each([
    // field changes, messages, or the ticket built
    ['the opening values with a name', {}, { displayName: 'คุณเอ', partySize: 2, phone: '', note: '' }],
    ['a name of blanks', { name: '   ' }, { name: NAME }],
    ['a name with blanks around it', { name: '  คุณบี ' }, { displayName: 'คุณบี' }],
    ['0 guests', { partySize: '0' }, { partySize: SIZE }],
    ['51 guests', { partySize: '51' }, { partySize: SIZE }],
    ['no guest count', { partySize: '' }, { partySize: SIZE }],
    ['letters for guests', { partySize: 'สอง' }, { partySize: SIZE }],
    ['a fraction of guests', { partySize: '2.5' }, { partySize: SIZE }],
    ['Thai digits for guests', { partySize: '๒' }, { partySize: SIZE }],
    ['1 guest', { partySize: '1' }, { partySize: 1 }],
    ['50 guests with blanks and a sign', { partySize: ' +50 ' }, { partySize: 50 }],
    ['-3 guests', { partySize: '-3' }, { partySize: SIZE }],
    ['8 digits', { phone: '08123456' }, { phone: PHONE }],
    ['9 digits', { phone: '081234567' }, { phone: '081234567' }],
    ['15 digits', { phone: '123456789012345' }, { phone: '123456789012345' }],
    ['16 digits', { phone: '1234567890123456' }, { phone: PHONE }],
    ['dashes, blanks and a plus', { phone: '+66 81-234-5678' }, { phone: '66812345678' }],
    ['Thai digits only', { phone: '๐๘๑๒๓๔๕๖๗๘' }, { phone: '' }],
    ['signs without digits', { phone: '+ - ()' }, { phone: '' }],
    ['a note of blanks', { note: '   ' }, { note: '' }],
    ['a note with blanks around it', { note: ' เด็กเล็ก ' }, { note: 'เด็กเล็ก' }],
    [
      'everything wrong at once',
      { name: '', partySize: '0', phone: '123' },
      { name: NAME, partySize: SIZE, phone: PHONE },
    ],
  ])('%s', (_name, change, expected) => {
    const checked = checkNewTicket({ ...base, ...change });
    const isMessages = Object.values(expected).some((v) => v === NAME || v === SIZE || v === PHONE);
    if (isMessages) expect(checked).toEqual({ errors: expected });
    else expect('ticket' in checked && checked.ticket).toMatchObject(expected);
  });

  it('writes the optional keys only when they hold something, in their order', () => {
    const short = newTicketBody('br-1', { displayName: 'เอ', partySize: 2, phone: '', note: '' });
    expect(Object.entries(short)).toEqual([
      ['branchId', 'br-1'],
      ['displayName', 'เอ'],
      ['partySize', 2],
    ]);
    const full = newTicketBody('br-1', {
      displayName: 'เอ',
      partySize: 3,
      phone: '0812345678',
      note: 'ริมหน้าต่าง',
    });
    expect(Object.keys(full)).toEqual(['branchId', 'displayName', 'partySize', 'phone', 'note']);
  });
});
