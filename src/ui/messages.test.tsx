import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { InApp as Providers } from '../testing/render_page';
import { MessagesAbove, useMessages, usePageShow, type Show } from './messages';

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
