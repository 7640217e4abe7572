import { asObject, optional, readText, readTextList, type JsonValue } from '../core/json';

/** The signed-in staff member as the service sees the current token. */
export class StaffActor {
  constructor(
    readonly actorId: string,
    readonly branchId: string | undefined,
    readonly permissions: ReadonlySet<string>,
  ) {}

  static fromJson(value: JsonValue | undefined): StaffActor {
    const map = asObject(value, 'actor');
    const branchId = optional(map, 'branchId', readText);
    const permissions = new Set(readTextList(map, 'permissions'));
    return new StaffActor(readText(map, 'actorId'), branchId, permissions);
  }

  hasPermission(name: string): boolean {
    return this.permissions.has(name);
  }
}

/** Permissions the app tests; the service may send others, which change nothing. */
export const Permission = {
  tableOpen: 'table.open',
  tableClose: 'table.close',
  orderCreate: 'order.create',
  orderAccept: 'order.accept',
  queueManage: 'queue.manage',
} as const;
