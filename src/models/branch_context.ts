import { asObject, readObjectList, readText, type JsonObject, type JsonValue } from '../core/json';

/** One branch the staff member may work in. */
export class BranchContext {
  constructor(
    readonly id: string,
    readonly code: string,
    readonly name: string,
  ) {}

  static fromJson(map: JsonObject): BranchContext {
    return new BranchContext(readText(map, 'id'), readText(map, 'code'), readText(map, 'name'));
  }

  /** The `branches` of an "/auth/contexts" answer, all or nothing. */
  static listFromJson(value: JsonValue | undefined): BranchContext[] {
    return readObjectList(asObject(value, 'contexts'), 'branches', BranchContext.fromJson);
  }
}
