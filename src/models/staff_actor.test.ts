import { parseJson } from '../core/json';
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
