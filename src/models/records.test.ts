import { parseJson } from '../core/json';
import { BranchContext } from './branch_context';
import { KitchenOrder } from './kitchen_order';
import { QueueTicket } from './queue_ticket';
import { StaffActor } from './staff_actor';

const actor = (text: string) => StaffActor.fromJson(parseJson(text));

describe('StaffActor', () => {
  it.each([
    ['branchId null', '{"actorId":"a1","branchId":null,"permissions":[]}', undefined],
    ['branchId missing', '{"actorId":"a1","permissions":[]}', undefined],
    ['branchId set', '{"actorId":"a1","branchId":"b1","permissions":[]}', 'b1'],
  ])('%s', (_name, text, branchId) => {
    expect(actor(text).branchId).toBe(branchId);
  });

  it('collapses duplicate permissions and matches names exactly', () => {
    const a = actor('{"actorId":"a1","permissions":["table.open","table.open","custom.thing"]}');
    expect([...a.permissions]).toEqual(['table.open', 'custom.thing']);
    expect(a.hasPermission('table.open')).toBe(true);
    expect(a.hasPermission('Table.Open')).toBe(false);
    expect(a.hasPermission('order.accept')).toBe(false);
  });

  it.each([
    ['no actorId', '{"permissions":[]}'],
    ['numeric actorId', '{"actorId":7,"permissions":[]}'],
    ['no permissions', '{"actorId":"a1"}'],
    ['null permissions', '{"actorId":"a1","permissions":null}'],
    ['a permission that is no text', '{"actorId":"a1","permissions":["table.open",3]}'],
    ['numeric branchId', '{"actorId":"a1","branchId":5,"permissions":[]}'],
    ['an array answer', '[]'],
  ])('fails on %s', (_name, text) => {
    expect(() => actor(text)).toThrow();
  });
});

describe('BranchContext', () => {
  it('reads the branch list in order', () => {
    const list = BranchContext.listFromJson(
      parseJson('{"branches":[{"id":"b2","code":"SK","name":"สุขุมวิท"},{"id":"b1","code":"SL","name":"สีลม","x":1}]}'),
    );
    expect(list).toEqual([new BranchContext('b2', 'SK', 'สุขุมวิท'), new BranchContext('b1', 'SL', 'สีลม')]);
  });

  it.each([
    ['an element without code fails the whole list', '{"branches":[{"id":"b1","code":"A","name":"a"},{"id":"b2","name":"b"}]}'],
    ['a numeric id', '{"branches":[{"id":1,"code":"A","name":"a"}]}'],
    ['an element that is no object', '{"branches":["b1"]}'],
    ['no branches member', '{}'],
    ['null branches', '{"branches":null}'],
  ])('%s', (_name, text) => {
    expect(() => BranchContext.listFromJson(parseJson(text))).toThrow();
  });
});

// The kitchen's "createdAt" and the queue's "joinedAt" follow one rule: a date with a time of day.
describe('date-time members', () => {
  const order = (createdAt: string) =>
    KitchenOrder.fromJson({ id: 'o1', orderNumber: '#1', tableCode: 'A1', status: 'NEW', createdAt, items: [] });
  const ticket = (joinedAt: string) =>
    QueueTicket.fromJson(
      parseJson(
        JSON.stringify({ id: 'q1', label: 'A001', displayName: 'เอ', partySize: 2, status: 'WAITING', joinedAt }),
      ) as never,
    );
  const readers = [
    ['createdAt', (text: string) => order(text).createdAt],
    ['joinedAt', (text: string) => ticket(text).joinedAt],
  ] as const;

  describe.each(readers)('%s', (_member, read) => {
    it.each(['2026-01-01T10:00', '2026-01-01 10:00:00', '2026-01-01T10:00:00.123Z', '2026-01-01T17:00+07:00'])(
      'reads %s',
      (text) => expect(() => read(text)).not.toThrow(),
    );
    it.each(['2026-01-01', '2026-01-01T10', '2026-01-01T10Z', 'T10:00', '2026-13-01T10:00'])(
      'fails on %s',
      (text) => expect(() => read(text)).toThrow(),
    );
  });
});
