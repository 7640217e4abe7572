import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { AppController } from '../app_controller';
import { ApiException } from '../core/api_client';
import { SessionStore } from '../core/session_store';
import { KorvaniStaffApp } from '../main';
import { MemoryStorage, ScriptedApi } from '../testing/fakes';

const FUTURE = '2099-01-01T00:00:00.000Z';
const silom = { id: 'b-silom', code: 'SL01', name: 'สาขาสีลม' };
const ari = { id: 'b-ari', code: 'AR02', name: 'สาขาอารีย์' };
const loginAnswer = {
  accessToken: 'tok',
  expiresAt: FUTURE,
  user: { displayName: 'สมศรี มีสุข', email: 'somsri@shop.test' },
};

async function setup(routes: ScriptedApi['routes'] = {}) {
  const api = new ScriptedApi();
  api.routes = routes;
  const storage = new MemoryStorage();
  const controller = new AppController(api, new SessionStore(storage));
  await render(<KorvaniStaffApp controller={controller} />);
  return { api, controller, storage };
}

/** Signs in through the controller and waits for the home or branch screen. */
async function signedIn(permissions: string[], branches = [silom], branchId: string | null = silom.id) {
  const env = await setup({
    'POST /auth/mobile/login': () => loginAnswer,
    'GET /auth/me': () => ({ actorId: 'a', branchId, permissions }),
    'GET /auth/contexts': () => ({ branches }),
  });
  await act(() => env.controller.login('somsri@shop.test', 'pw'));
  return env;
}

describe('the launch', () => {
  it('draws no screen while the stored session is restored, then the screen, and says when it is laid out', async () => {
    const controller = new AppController(new ScriptedApi(), new SessionStore(new MemoryStorage()));
    const shown = jest.fn();
    const view = await render(<KorvaniStaffApp controller={controller} launch={{ restoring: true, shown }} />);
    await act(() => controller.initialize()); // signed out: the login screen's state
    expect(screen.queryByTestId('email')).toBeNull();
    expect(screen.queryByTestId('loading-screen')).toBeNull();
    await view.rerender(<KorvaniStaffApp controller={controller} launch={{ restoring: false, shown }} />);
    const email = screen.getByTestId('email');
    expect(shown).not.toHaveBeenCalled();
    let box = email.parent;
    while (box && box.props.onLayout !== shown) box = box.parent;
    await fireEvent(box!, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 800 } } });
    expect(shown).toHaveBeenCalledTimes(1);
  });
});

describe('login screen', () => {
  it('validates only on submit and sends nothing while a field is invalid', async () => {
    const { api, controller } = await setup();
    await act(() => controller.expireSession());
    await fireEvent.changeText(screen.getByTestId('email'), 'no-at-sign');
    expect(screen.queryByText('กรุณากรอกอีเมลให้ถูกต้อง')).toBeNull();
    await fireEvent.press(screen.getByText('เข้าสู่ระบบ'));
    expect(screen.getByText('กรุณากรอกอีเมลให้ถูกต้อง')).toBeTruthy();
    expect(screen.getByText('กรุณากรอกรหัสผ่าน')).toBeTruthy();
    expect(api.calls).toEqual([]);
  });

  it('sends an untrimmed e-mail with "@" and a password of spaces from the done key', async () => {
    const { api, controller } = await setup({
      'POST /auth/mobile/login': () => Promise.reject(new ApiException('อีเมลหรือรหัสผ่านไม่ถูกต้อง', 401)),
    });
    await act(() => controller.expireSession());
    await fireEvent.changeText(screen.getByTestId('email'), ' @ ');
    await fireEvent.changeText(screen.getByTestId('password'), '   ');
    await fireEvent(screen.getByTestId('password'), 'submitEditing');
    await waitFor(() => expect(screen.getByText('อีเมลหรือรหัสผ่านไม่ถูกต้อง')).toBeTruthy());
    expect(api.calls[0].body).toEqual({ email: '@', password: '   ' });
    // A new login screen: the e-mail as typed, the password empty and masked again.
    expect(screen.getByTestId('email').props.value).toBe(' @ ');
    expect(screen.getByTestId('password').props.value).toBe('');
    expect(screen.getByTestId('password').props.secureTextEntry).toBe(true);
  });

  it('keeps a failed e-mail for the next try, and forgets it once a sign-in succeeds', async () => {
    let refuse = true;
    const { controller } = await setup({
      'POST /auth/mobile/login': () =>
        refuse ? Promise.reject(new ApiException('อีเมลหรือรหัสผ่านไม่ถูกต้อง', 401)) : loginAnswer,
      'GET /auth/me': () => ({ actorId: 'a', branchId: silom.id, permissions: [] }),
      'GET /auth/contexts': () => ({ branches: [silom] }),
    });
    await act(() => controller.expireSession());
    await act(() => controller.login('somsri@shop.test', 'wrong'));
    expect(screen.getByTestId('email').props.value).toBe('somsri@shop.test');
    refuse = false;
    await act(() => controller.login('somsri@shop.test', 'pw'));
    await act(() => controller.logout());
    expect(screen.getByTestId('email').props.value).toBe('');
  });

  it('flips only the masking with the eye button', async () => {
    const { controller } = await setup();
    await act(() => controller.expireSession());
    await fireEvent.changeText(screen.getByTestId('password'), 'secret');
    await fireEvent.press(screen.getByLabelText('แสดงรหัสผ่าน'));
    expect(screen.getByTestId('password').props).toMatchObject({ secureTextEntry: false, value: 'secret' });
    await fireEvent.press(screen.getByLabelText('ซ่อนรหัสผ่าน'));
    expect(screen.getByTestId('password').props.secureTextEntry).toBe(true);
  });

  it('names its fields for screen readers, and its only buttons are the eye and sign-in', async () => {
    const { controller } = await setup();
    await act(() => controller.expireSession());
    expect(screen.getByLabelText('อีเมล').props.testID).toBe('email');
    expect(screen.getByLabelText('รหัสผ่าน').props.testID).toBe('password');
    const buttons = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel ?? 'เข้าสู่ระบบ');
    expect(buttons).toEqual(['แสดงรหัสผ่าน', 'เข้าสู่ระบบ']);
    // The leading icons are drawn, only kept from screen readers.
    for (const id of ['icon-email', 'icon-password']) {
      expect(screen.queryByTestId(id)).toBeNull();
      expect(screen.getByTestId(id, { includeHiddenElements: true })).toBeTruthy();
    }
  });

  it('keeps typed text across notifications that stay signed out', async () => {
    const { controller } = await setup();
    await act(() => controller.expireSession());
    await fireEvent.changeText(screen.getByTestId('email'), 'somsri@');
    await act(() => controller.expireSession());
    await act(() => controller.expireSession());
    expect(screen.getByTestId('email').props.value).toBe('somsri@');
  });
});

describe('branch screen', () => {
  it('lists the branches with the name and binds the one tapped', async () => {
    const { api } = await signedIn([], [silom, ari], null);
    expect(screen.getByText('สาขาที่ต้องการปฏิบัติงาน')).toBeTruthy();
    expect(screen.getByText('สมศรี มีสุข')).toBeTruthy();
    expect(screen.getByText('AR02')).toBeTruthy();
    api.routes['POST /auth/context'] = () => Promise.reject(new ApiException('สาขานี้ปิดอยู่', 409));
    await fireEvent.press(screen.getByText('สาขาอารีย์'));
    await waitFor(() => expect(screen.getByText('สาขานี้ปิดอยู่')).toBeTruthy());
    expect(api.calls.at(-1)).toMatchObject({ path: '/auth/context', body: { branchId: 'b-ari' } });
  });

  it("names each branch card with the branch's code too", async () => {
    await signedIn([], [silom, ari], null);
    expect(screen.getByRole('button', { name: 'สาขาสีลม SL01' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'สาขาอารีย์ AR02' })).toBeTruthy();
  });

  it('shows the empty card without branches, and signs out', async () => {
    const { api } = await signedIn([], [], null);
    expect(screen.getByText('บัญชีนี้ยังไม่มีสาขาที่ได้รับสิทธิ์')).toBeTruthy();
    api.routes['POST /auth/logout'] = () => undefined;
    await fireEvent.press(screen.getByLabelText('ออกจากระบบ'));
    await waitFor(() => expect(screen.getByText('เข้าสู่ระบบด้วยบัญชีพนักงานของร้าน')).toBeTruthy());
  });
});

describe('home screen', () => {
  it.each([
    [
      'all three, in fixed order',
      ['order.accept', 'table.open', 'queue.manage'],
      ['queue', 'tables', 'kitchen'],
      true,
    ],
    ['kitchen alone, without a bottom bar', ['order.accept'], ['kitchen'], false],
    ['none of them', ['table.close', 'order.create'], [], false],
  ])('shows the tabs for %s', async (_name, permissions, keys, bar) => {
    await signedIn(permissions);
    const ids = (pattern: RegExp) =>
      screen.queryAllByTestId(pattern, { includeHiddenElements: true }).map((e) => e.props.testID);
    expect(ids(/^page-/)).toEqual(keys.map((k) => `page-${k}`));
    expect(ids(/^tab-/)).toEqual(bar ? keys.map((k) => `tab-${k}`) : []);
    expect(screen.queryByText('บัญชีนี้ยังไม่มีเมนูที่ได้รับสิทธิ์') !== null).toBe(keys.length === 0);
  });

  it('keeps every page mounted and shows only the selected one', async () => {
    const { api } = await signedIn(['queue.manage', 'table.open', 'order.accept']);
    // The hidden pages join after the first frame and load (then poll) as the shown one does.
    await waitFor(() =>
      expect(
        ['/queue/tickets', '/tables', '/staff/orders'].map((p) => api.calls.some((c) => c.path.includes(p))),
      ).toEqual([true, true, true]),
    );
    // Hidden pages are left out of ordinary queries, as they are not drawn.
    const visible = () => screen.queryAllByTestId(/^page-/).map((p) => p.props.testID);
    expect(visible()).toEqual(['page-queue']);
    await fireEvent.press(screen.getByTestId('tab-kitchen'));
    expect(visible()).toEqual(['page-kitchen']);
    expect(screen.queryAllByTestId(/^page-/, { includeHiddenElements: true })).toHaveLength(3);
  });

  it('names the current branch and offers the switch only with several branches', async () => {
    await signedIn(['table.open'], [silom]);
    expect(screen.getByText('สาขาสีลม')).toBeTruthy();
    expect(screen.queryByLabelText('เปลี่ยนสาขา')).toBeNull();
  });

  it('switches branch from the sheet, and ignores the current one', async () => {
    const { api } = await signedIn(['table.open'], [silom, ari]);
    await fireEvent.press(screen.getByLabelText('เปลี่ยนสาขา'));
    const sheetRow = await screen.findByText('AR02');
    expect(sheetRow).toBeTruthy();
    await fireEvent.press(screen.getAllByText('สาขาสีลม').at(-1)!);
    await waitFor(() => expect(screen.queryByText('AR02')).toBeNull());
    expect(api.calls.some((c) => c.path === '/auth/context')).toBe(false);

    api.routes['POST /auth/context'] = () => ({ accessToken: 'tok-ari', expiresAt: FUTURE });
    api.routes['GET /auth/me'] = () => ({ actorId: 'a', branchId: 'b-ari', permissions: ['table.open'] });
    await fireEvent.press(screen.getByLabelText('เปลี่ยนสาขา'));
    await fireEvent.press(await screen.findByText('AR02'));
    await waitFor(() => expect(screen.getByText('สาขาอารีย์')).toBeTruthy());
    // The new home's tab pages load too; the switch is the third sign-in request from the end.
    expect(api.calls.filter((c) => c.path.startsWith('/auth/')).at(-3)).toMatchObject({
      path: '/auth/context',
      body: { branchId: 'b-ari' },
    });
  });

  it('announces its title as a header', async () => {
    await signedIn(['table.open']);
    expect(screen.getByRole('heading', { name: /Korvani Staff/ })).toBeTruthy();
  });

  it('lists branches in the sheet as buttons with their codes, marking the current one', async () => {
    await signedIn(['table.open'], [silom, ari]);
    await fireEvent.press(screen.getByLabelText('เปลี่ยนสาขา'));
    expect(await screen.findByRole('button', { name: 'สาขาอารีย์ AR02', selected: false })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'สาขาสีลม SL01', selected: true })).toBeTruthy();
  });

  it.each([
    ['the top-bar menu', 'เมนู'],
    ['the branch sheet', 'เปลี่ยนสาขา'],
  ])('labels %s and its way out in Thai', async (_name, button) => {
    await signedIn(['table.open'], [silom, ari]);
    await fireEvent.press(screen.getByLabelText(button));
    await screen.findByText(/ออกจากระบบ|AR02/);
    const english = screen.queryAllByLabelText(/[A-Za-z]{3}/, { includeHiddenElements: true });
    expect(english.map((e) => e.props.accessibilityLabel ?? e.props['aria-label'])).toEqual([]);
  });

  it.each([
    ['the home menu', ['table.open'], null],
    ['the branch screen', [], 'ออกจากระบบ'],
  ])(
    'signs out from %s even when the store cannot delete the session',
    async (_name, permissions, button) => {
      const unhandled = jest.fn();
      process.on('unhandledRejection', unhandled);
      try {
        const { api, controller, storage } = await signedIn(
          permissions,
          [silom, ari],
          permissions.length ? silom.id : null,
        );
        api.routes['POST /auth/logout'] = () => undefined;
        storage.failDeletes = true;
        if (button) {
          await fireEvent.press(screen.getByLabelText(button));
        } else {
          await fireEvent.press(screen.getByLabelText('เมนู'));
          await fireEvent.press(screen.getByText('ออกจากระบบ'));
        }
        await waitFor(() => expect(screen.getByText('เข้าสู่ระบบด้วยบัญชีพนักงานของร้าน')).toBeTruthy());
        expect([controller.state, api.token]).toEqual(['signedOut', undefined]);
        await new Promise((resolve) => setTimeout(resolve, 10));
        expect(unhandled).not.toHaveBeenCalled();
      } finally {
        process.off('unhandledRejection', unhandled);
      }
    },
  );

  it('has a menu with the disabled name entry and sign-out', async () => {
    const { api, controller } = await signedIn(['table.open']);
    api.routes['POST /auth/logout'] = () => undefined;
    await fireEvent.press(screen.getByLabelText('เมนู'));
    expect(screen.getByText('สมศรี มีสุข')).toBeTruthy();
    await fireEvent.press(screen.getByText('ออกจากระบบ'));
    await waitFor(() => expect(controller.state).toBe('signedOut'));
    expect(api.calls.at(-1)).toMatchObject({ path: '/auth/logout', token: 'tok' });
  });
});
