import { useNavigation } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect, useState, type ReactNode } from 'react';
import { BackHandler, StyleSheet } from 'react-native';
import { Button, MD3DarkTheme, MD3LightTheme, Menu, PaperProvider, Text } from 'react-native-paper';

import { blendColor } from './animated_theme';
import { MessagesAbove, MessagesProvider, useMessages, usePageShow, type Show } from './messages';
import { BottomSheet, OverlayProvider, TopBarMenu, useOverlay } from './overlays';
import { PageStack, usePushPage } from '../pages/page_stack';
import { theme } from './theme';

function Providers({ children }: { children: React.ReactNode }) {
  return (
    <PaperProvider theme={theme('light')}>
      <MessagesProvider>
        <OverlayProvider>{children}</OverlayProvider>
      </MessagesProvider>
    </PaperProvider>
  );
}

/** A component that hands out the `show` a hook gave it. */
function capture(hook: () => Show) {
  const captured: { show?: Show } = {};
  function Probe() {
    const show = hook();
    useEffect(() => {
      captured.show = show;
    });
    return null;
  }
  return { Probe, captured };
}

describe('theme', () => {
  it.each([
    ['light', MD3LightTheme],
    ['dark', MD3DarkTheme],
  ] as const)(
    'replaces every colour role of the %s toolkit theme with the seed scheme',
    (brightness, toolkit) => {
      const colors = theme(brightness).colors as unknown as Record<string, unknown>;
      const leftOver = Object.entries(toolkit.colors).filter(
        ([key, value]) => key !== 'elevation' && colors[key] === value,
      );
      expect(leftOver).toEqual([]);
      expect(theme(brightness).dark).toBe(brightness === 'dark');
      expect(colors.background).toBe(colors.surface);
    },
  );

  it("gives the browser page the theme's background in both schemes before the script runs", () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const html: string = require('node:fs').readFileSync(require('node:path').join(__dirname, '../../public/index.html'), 'utf8');
    const [light, dark] = html.split('prefers-color-scheme: dark');
    expect(light).toContain(`background-color: ${theme('light').colors.background};`);
    expect(dark).toContain(`background-color: ${theme('dark').colors.background};`);
    expect(html).toContain('<meta name="color-scheme" content="light dark" />');
  });

  it('blends colours of both notations', () => {
    expect(blendColor('#000000', '#ffffff', 0.5)).toBe('rgba(128, 128, 128, 1)');
    expect(blendColor('transparent', 'rgba(10, 20, 30, 0.5)', 1)).toBe('rgba(10, 20, 30, 0.5)');
  });
});

async function renderAppShow(): Promise<Show> {
  const { Probe, captured } = capture(useMessages);
  await render(
    <Providers>
      <Probe />
    </Providers>,
  );
  return captured.show!;
}

/** Where the message's box sits above the bottom edge of the screen. */
function messageBottom(text: string): number | undefined {
  for (let node = screen.getByText(text).parent; node; node = node.parent) {
    const style = StyleSheet.flatten(node.props.style ?? {});
    if (style.position === 'absolute') return style.bottom as number | undefined;
  }
  return undefined;
}

describe('messages', () => {
  afterEach(() => jest.useRealTimers());

  it('shows one message at a time, in order', async () => {
    jest.useFakeTimers();
    const show = await renderAppShow();
    await act(async () => {
      show('เปิดโต๊ะแล้ว');
      show('ส่งออร์เดอร์แล้ว');
    });
    expect(screen.getByText('เปิดโต๊ะแล้ว')).toBeTruthy();
    expect(screen.queryByText('ส่งออร์เดอร์แล้ว')).toBeNull();
    await act(async () => void jest.advanceTimersByTime(3900));
    expect(screen.getByText('เปิดโต๊ะแล้ว')).toBeTruthy();
    await act(async () => void jest.advanceTimersByTime(200)); // shown for its 4 s
    await act(async () => void jest.advanceTimersByTime(300)); // hidden, the next one follows
    expect(screen.queryByText('เปิดโต๊ะแล้ว')).toBeNull();
    expect(screen.getByText('ส่งออร์เดอร์แล้ว')).toBeTruthy();
  });

  it('keeps a message with an action until it is used', async () => {
    jest.useFakeTimers();
    const onPress = jest.fn();
    const show = await renderAppShow();
    await act(async () => show('ไม่มีเสียงภาษาไทย', { label: 'ติดตั้ง', onPress }));
    await act(async () => void jest.advanceTimersByTime(60000));
    await fireEvent.press(screen.getByText('ติดตั้ง'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it.each<[string, number | undefined, boolean, number]>([
    ['at the bottom without a bar', undefined, true, 0],
    ['above a bar the screen reports', 80, true, 80],
    ['at the bottom while a page covers the bar', 80, false, 0],
  ])('draws messages %s', async (_name, barHeight, active, bottom) => {
    const { Probe, captured } = capture(useMessages);
    await render(
      <Providers>
        <Probe />
        {barHeight !== undefined && (
          <MessagesAbove active={active}>
            <Text>bar</Text>
          </MessagesAbove>
        )}
      </Providers>,
    );
    if (barHeight !== undefined) {
      await fireEvent(screen.getByTestId('messages-above'), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 400, height: barHeight } },
      });
    }
    await act(async () => captured.show!('เปิดโต๊ะแล้ว'));
    expect(messageBottom('เปิดโต๊ะแล้ว')).toBe(bottom);
  });

  it('lets messages down again when the bar goes', async () => {
    const { Probe, captured } = capture(useMessages);
    function Host() {
      const [bar, setBar] = useState(true);
      return (
        <>
          <Probe />
          {bar && (
            <MessagesAbove>
              <Button onPress={() => setBar(false)}>bar</Button>
            </MessagesAbove>
          )}
        </>
      );
    }
    await render(
      <Providers>
        <Host />
      </Providers>,
    );
    await fireEvent(screen.getByTestId('messages-above'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 64 } },
    });
    await act(async () => captured.show!('ส่งออร์เดอร์แล้ว'));
    expect(messageBottom('ส่งออร์เดอร์แล้ว')).toBe(64);
    await fireEvent.press(screen.getByText('bar'));
    expect(messageBottom('ส่งออร์เดอร์แล้ว')).toBe(0);
  });

  it("drops a page's message once the page is gone", async () => {
    const { Probe, captured } = capture(usePageShow);
    function Host() {
      const [open, setOpen] = useState(true);
      return (
        <>
          {open && <Probe />}
          <Button onPress={() => setOpen(false)}>close</Button>
        </>
      );
    }
    await render(
      <Providers>
        <Host />
      </Providers>,
    );
    await fireEvent.press(screen.getByText('close'));
    await act(async () => captured.show!('โหลดไม่สำเร็จ'));
    expect(screen.queryByText('โหลดไม่สำเร็จ')).toBeNull();
  });
});

describe('overlays and pushed pages', () => {
  it('keeps a dialog open when the screen below changes, and returns its result', async () => {
    let result: string | undefined = 'unset';
    function Screen({ name }: { name: string }) {
      const open = useOverlay();
      return (
        <Button
          onPress={() =>
            void open<string>((done) => <Button onPress={() => done('ok')}>dialog</Button>).then(
              (r) => (result = r),
            )
          }
        >
          {name}
        </Button>
      );
    }
    const { rerender } = await render(
      <Providers>
        <Screen key="a" name="first" />
      </Providers>,
    );
    await fireEvent.press(screen.getByText('first'));
    await rerender(
      <Providers>
        <Screen key="b" name="second" />
      </Providers>,
    );
    // The screen below stays, out of a screen reader's reach while the dialog is open.
    expect(screen.getByText('second', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryByText('second')).toBeNull();
    await fireEvent.press(screen.getByText('dialog'));
    expect(result).toBe('ok');
    expect(screen.queryByText('dialog')).toBeNull();
    expect(screen.getByText('second')).toBeTruthy();
  });

  it.each<[string, (done: () => void) => ReactNode]>([
    [
      'the top-bar menu',
      (done) => (
        <TopBarMenu onDismiss={done}>
          <Menu.Item title="ออกจากระบบ" onPress={done} />
        </TopBarMenu>
      ),
    ],
    [
      'the bottom sheet',
      (done) => (
        <BottomSheet onDismiss={done}>
          <Text>ออกจากระบบ</Text>
        </BottomSheet>
      ),
    ],
  ])('closes %s with the hardware Back, which goes no further', async (_name, overlay) => {
    const handlers: (() => boolean | null | undefined)[] = [];
    const spy = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
      handlers.push(handler);
      return { remove: () => handlers.splice(handlers.indexOf(handler), 1) };
    });
    try {
      let result: string | undefined = 'open';
      function Opener() {
        const open = useOverlay();
        return (
          <Button
            onPress={() => void open<string>((done) => overlay(() => done())).then((r) => (result = r))}
          >
            open
          </Button>
        );
      }
      await render(
        <Providers>
          <Opener />
        </Providers>,
      );
      await fireEvent.press(screen.getByText('open'));
      expect(screen.getByText('ออกจากระบบ')).toBeTruthy();
      let consumed: boolean | null | undefined;
      await act(async () => {
        consumed = handlers.at(-1)!();
      });
      expect(consumed).toBe(true);
      expect(result).toBeUndefined();
      expect(screen.queryByText('ออกจากระบบ')).toBeNull();
      expect(handlers).toHaveLength(0);
    } finally {
      spy.mockRestore();
    }
  });

  it('keeps a pushed page above a base screen that changes', async () => {
    function Base({ label }: { label: string }) {
      const push = usePushPage();
      return <Button onPress={() => push(() => <Text>detail page</Text>)}>{label}</Button>;
    }
    const { rerender } = await render(
      <Providers>
        <PageStack base={<Base key="login" label="login" />} />
      </Providers>,
    );
    await fireEvent.press(screen.getByText('login'));
    expect(screen.getByText('detail page')).toBeTruthy();
    await rerender(
      <Providers>
        <PageStack base={<Base key="home" label="home" />} />
      </Providers>,
    );
    expect(screen.getByText('detail page')).toBeTruthy();
    expect(screen.getByText('home', { includeHiddenElements: true })).toBeTruthy();
  });

  it('tells the opener when its pushed page has closed, and only then', async () => {
    const events: string[] = [];
    function Detail() {
      const navigation = useNavigation();
      return <Button onPress={() => navigation.goBack()}>back</Button>;
    }
    function Base() {
      const push = usePushPage();
      return (
        <Button onPress={() => push(() => <Detail />, { onClosed: () => events.push('closed') })}>
          open
        </Button>
      );
    }
    await render(
      <Providers>
        <PageStack base={<Base />} />
      </Providers>,
    );
    await fireEvent.press(screen.getByText('open'));
    await fireEvent.press(screen.getByText('open', { includeHiddenElements: true }));
    expect(events).toEqual([]);
    await fireEvent.press(screen.getAllByText('back').at(-1)!);
    expect(events).toEqual(['closed']);
    await fireEvent.press(screen.getByText('back'));
    expect(events).toEqual(['closed', 'closed']);
    expect(screen.queryByText('back')).toBeNull();
  });
});
