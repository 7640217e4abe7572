import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import QRCode from 'qrcode';
import { branchOf, requireOwnBranch } from '../access';
import { iso, nowMs } from '../clock';
import type { ServiceContext } from '../context';
import { writeTransaction } from '../db';
import { OPENABLE_STATES, TABLE_STATES, type TableState } from '../domain';
import { conflict, invalid, notFound } from '../errors';
import { arrayOf, errors, id, idParams, instant, nullableText, object } from '../schemas';

export interface TableRow {
  id: string;
  branchId: string;
  code: string;
  zone: string;
  capacity: number;
  state: TableState;
}

export interface VisitRow {
  id: string;
  tableId: string;
  menuId: string | null;
  guestCount: number;
  shortCode: string;
  openedAt: number;
  closedAt: number | null;
}

const tableSchema = object({
  id,
  code: { type: 'string' },
  state: { type: 'string', enum: [...TABLE_STATES] },
  capacity: { type: 'integer' },
  zone: { type: 'string' },
});

const visitSchema = object({ id, menuId: nullableText, guestCount: { type: 'integer' }, openedAt: instant });

const SHORT_CODE_LETTERS = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789'; // no 0/O, 1/I/L: read aloud or typed by guests

const tableNotFound = () => notFound('TABLE_NOT_FOUND', 'ไม่พบโต๊ะนี้ในสาขา');
const noOpenVisit = () => conflict('NO_OPEN_VISIT', 'โต๊ะนี้ยังไม่มีรอบที่เปิดอยู่');

/** Table and visit queries shared with orders and the test hooks. */
export function tableStore(db: ServiceContext['db']) {
  const tableColumns = 'id, branch_id AS branchId, code, zone, capacity, state';
  const visitColumns =
    'id, table_id AS tableId, menu_id AS menuId, guest_count AS guestCount, short_code AS shortCode, opened_at AS openedAt, closed_at AS closedAt';
  const getTable = db.prepare<[string, string], TableRow>(
    `SELECT ${tableColumns} FROM dining_tables WHERE id = ? AND branch_id = ?`,
  );
  const getAnyTable = db.prepare<[string], TableRow>(
    `SELECT ${tableColumns} FROM dining_tables WHERE id = ?`,
  );
  const getOpenVisit = db.prepare<[string], VisitRow>(
    `SELECT ${visitColumns} FROM visits WHERE table_id = ? AND closed_at IS NULL`,
  );
  const setState = db.prepare('UPDATE dining_tables SET state = ? WHERE id = ?');
  const closeVisit = db.prepare('UPDATE visits SET closed_at = ? WHERE id = ?');
  return {
    table: (tableId: string, branchId: string) => getTable.get(tableId, branchId),
    anyTable: (tableId: string) => getAnyTable.get(tableId),
    openVisit: (tableId: string) => getOpenVisit.get(tableId),
    setState: (tableId: string, state: TableState) => setState.run(state, tableId),
    /** Ends the party's visit; the table then waits for cleaning. */
    closeVisit(tableId: string, at: number): boolean {
      const visit = getOpenVisit.get(tableId);
      if (!visit) return false;
      closeVisit.run(at, visit.id);
      setState.run('CLEANING', tableId);
      return true;
    },
  };
}

export function tableRoutes(app: FastifyInstance, { db, clock, settings }: ServiceContext): void {
  const store = tableStore(db);
  const listTables = db.prepare<[string], Omit<TableRow, 'branchId'>>(
    'SELECT id, code, zone, capacity, state FROM dining_tables WHERE branch_id = ? ORDER BY sort, code',
  );
  const listMenus = db.prepare<[string], { id: string; name: string; active: number }>(
    'SELECT id, name, active FROM menus WHERE branch_id = ? ORDER BY sort',
  );
  // Categories and items of inactive menus are left out: nothing of them can be ordered.
  const listCategories = db.prepare<[string], { id: string; menuId: string; name: string }>(
    `SELECT c.id, c.menu_id AS menuId, c.name FROM categories c JOIN menus m ON m.id = c.menu_id
      WHERE m.branch_id = ? AND m.active = 1 ORDER BY m.sort, c.sort`,
  );
  const listItems = db.prepare<
    [string],
    {
      id: string;
      name: string;
      priceMinor: number;
      active: number;
      branchActive: number;
      soldOut: number;
      categoryId: string;
      menuId: string;
    }
  >(
    `SELECT i.id, i.name, i.price_minor AS priceMinor, i.active, i.branch_active AS branchActive, i.sold_out AS soldOut,
            i.category_id AS categoryId, c.menu_id AS menuId
       FROM menu_items i JOIN categories c ON c.id = i.category_id JOIN menus m ON m.id = c.menu_id
      WHERE i.branch_id = ? AND m.active = 1 ORDER BY m.sort, c.sort, i.sort`,
  );
  const getMenu = db.prepare<[string, string], { active: number }>(
    'SELECT active FROM menus WHERE id = ? AND branch_id = ?',
  );
  const shortCodeTaken = db.prepare<[string]>('SELECT 1 FROM visits WHERE short_code = ?').pluck();
  const insertVisit = db.prepare(
    'INSERT INTO visits (id, table_id, menu_id, guest_count, short_code, opened_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const getVisit = db.prepare<[string], VisitRow & { branchId: string }>(
    `SELECT v.id, v.closed_at AS closedAt, v.short_code AS shortCode, t.branch_id AS branchId
       FROM visits v JOIN dining_tables t ON t.id = v.table_id WHERE v.id = ?`,
  );

  const tableIn = (tableId: string, branchId: string) => {
    const table = store.table(tableId, branchId);
    if (!table) throw tableNotFound();
    return table;
  };

  const newShortCode = () => {
    for (;;) {
      const code = Array.from(
        crypto.randomBytes(6),
        (b) => SHORT_CODE_LETTERS[b % SHORT_CODE_LETTERS.length],
      ).join('');
      if (!shortCodeTaken.get(code)) return code;
    }
  };

  app.get<{ Params: { branchId: string } }>(
    '/branches/:branchId/tables',
    {
      config: { access: 'table.open' },
      schema: {
        summary: 'Tables of the branch in floor order',
        params: idParams('branchId'),
        response: { 200: arrayOf(tableSchema), ...errors(401, 403) },
      },
    },
    async (request) => listTables.all(requireOwnBranch(request, request.params.branchId)),
  );

  app.get<{ Params: { branchId: string } }>(
    '/branches/:branchId/table-operations',
    {
      config: { access: 'table.open' },
      schema: {
        summary: 'What the branch can order: menus, categories and items',
        params: idParams('branchId'),
        response: {
          200: object({
            menus: arrayOf(object({ id, name: { type: 'string' }, active: { type: 'boolean' } })),
            categories: arrayOf(object({ id, menuId: id, name: { type: 'string' } })),
            items: arrayOf(
              object({
                id,
                name: { type: 'string' },
                priceMinor: { type: 'integer', description: '1/100 baht' },
                active: { type: 'boolean' },
                branchActive: { type: 'boolean' },
                soldOut: { type: 'boolean' },
                categoryId: id,
                menuId: id,
              }),
            ),
          }),
          ...errors(401, 403),
        },
      },
    },
    async (request) => {
      const branchId = requireOwnBranch(request, request.params.branchId);
      return {
        menus: listMenus.all(branchId).map((m) => ({ ...m, active: m.active === 1 })),
        categories: listCategories.all(branchId),
        items: listItems.all(branchId).map((i) => ({
          ...i,
          active: i.active === 1,
          branchActive: i.branchActive === 1,
          soldOut: i.soldOut === 1,
        })),
      };
    },
  );

  app.get<{ Params: { tableId: string } }>(
    '/tables/:tableId/operations',
    {
      config: { access: 'table.open' },
      schema: {
        summary: 'One table and its open visit (null when none)',
        params: idParams('tableId'),
        response: {
          200: object({ table: tableSchema, visit: { anyOf: [visitSchema, { type: 'null' }] } }),
          ...errors(401, 403, 404),
        },
      },
    },
    async (request) => {
      const table = tableIn(request.params.tableId, branchOf(request));
      const visit = store.openVisit(table.id);
      return {
        table,
        visit: visit
          ? {
              id: visit.id,
              menuId: visit.menuId,
              guestCount: visit.guestCount,
              openedAt: iso(visit.openedAt),
            }
          : null,
      };
    },
  );

  app.post<{ Params: { tableId: string }; Body: { guestCount: number; menuId?: string } }>(
    '/tables/:tableId/open',
    {
      config: { access: 'table.open' },
      schema: {
        summary: 'Open a free or reserved table for a party',
        params: idParams('tableId'),
        body: object({ guestCount: { type: 'integer', minimum: 1, maximum: 100 }, menuId: id }, [
          'guestCount',
        ]),
        response: { 201: object({ id, shortCode: { type: 'string' } }), ...errors(400, 401, 403, 404, 409) },
      },
    },
    async (request, reply) => {
      const branchId = branchOf(request);
      const { guestCount, menuId } = request.body;
      const opened = writeTransaction(db, () => {
        const table = tableIn(request.params.tableId, branchId);
        if (!OPENABLE_STATES.includes(table.state)) {
          throw conflict('TABLE_NOT_OPENABLE', 'เปิดโต๊ะได้เฉพาะโต๊ะที่ว่างหรือจองไว้เท่านั้น');
        }
        if (menuId !== undefined) {
          const menu = getMenu.get(menuId, branchId);
          if (!menu) throw invalid('menuId', 'ไม่พบเมนูนี้ในสาขา');
          if (menu.active !== 1) throw conflict('MENU_INACTIVE', 'เมนูนี้ปิดให้บริการอยู่');
        }
        const visit = { id: `vs-${crypto.randomUUID()}`, shortCode: newShortCode() };
        insertVisit.run(visit.id, table.id, menuId ?? null, guestCount, visit.shortCode, nowMs(clock));
        store.setState(table.id, 'SEATED');
        return visit;
      });
      return reply.code(201).send(opened);
    },
  );

  app.post<{ Params: { tableId: string } }>(
    '/tables/:tableId/clear',
    {
      config: { access: 'table.close' },
      schema: {
        summary: 'Mark a cleaned table ready for the next party',
        params: idParams('tableId'),
        response: { 200: object({ id, state: { type: 'string' } }), ...errors(401, 403, 404, 409) },
      },
    },
    async (request) => {
      const branchId = branchOf(request);
      return writeTransaction(db, () => {
        const table = tableIn(request.params.tableId, branchId);
        if (table.state !== 'CLEANING') throw conflict('TABLE_NOT_CLEANING', 'โต๊ะนี้ไม่ได้อยู่ในสถานะรอทำความสะอาด');
        store.setState(table.id, 'AVAILABLE');
        return { id: table.id, state: 'AVAILABLE' };
      });
    },
  );

  app.post<{ Params: { tableId: string } }>(
    '/tables/:tableId/close-visit',
    {
      config: { access: 'table.close' },
      schema: {
        summary: 'End the party’s visit (after payment); the table waits for cleaning',
        description: 'Not called by the staff app; lets a demo or a test bring a table to CLEANING.',
        params: idParams('tableId'),
        response: { 200: object({ id, state: { type: 'string' } }), ...errors(401, 403, 404, 409) },
      },
    },
    async (request) => {
      const branchId = branchOf(request);
      return writeTransaction(db, () => {
        const table = tableIn(request.params.tableId, branchId);
        if (!store.closeVisit(table.id, nowMs(clock))) throw noOpenVisit();
        return { id: table.id, state: 'CLEANING' };
      });
    },
  );

  app.post<{ Params: { visitId: string } }>(
    '/table-visits/:visitId/customer-qr',
    {
      config: { access: 'table.open' },
      schema: {
        summary: 'QR code of the customer link of an open visit',
        params: idParams('visitId'),
        response: {
          200: object({
            dataUrl: { type: 'string' },
            shortCode: { type: 'string' },
            url: { type: 'string' },
          }),
          ...errors(401, 403, 404, 409),
        },
      },
    },
    async (request) => {
      const visit = getVisit.get(request.params.visitId);
      if (!visit || visit.branchId !== branchOf(request)) throw notFound('VISIT_NOT_FOUND', 'ไม่พบรอบโต๊ะนี้');
      if (visit.closedAt !== null) throw conflict('VISIT_CLOSED', 'รอบโต๊ะนี้ปิดไปแล้ว');
      const url = `${settings.customerLinkBase.replace(/\/+$/, '')}/${visit.shortCode}`;
      const dataUrl = await QRCode.toDataURL(url, { errorCorrectionLevel: 'M', margin: 2, width: 480 });
      return { dataUrl, shortCode: visit.shortCode, url };
    },
  );
}
