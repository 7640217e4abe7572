import { useCallback, useEffect, useRef, useState } from 'react';

import { chime } from '../../platform/chime';
import { platformSecureStorage, type SecureStorage } from '../../platform/secure_storage';
import { AppButton } from '../../ui/parts';

const CHIME_KEY = 'korvani_staff_kitchen_chime_v1';

export const BELL_ON = 'เสียงเตือน เปิด';
export const BELL_OFF = 'เสียงเตือน ปิด';
export const BELL_BLOCKED = 'แตะเพื่อเปิดเสียงเตือน';

/** Whether new orders chime on this device: on unless turned off here, remembered across starts. */
export function useChimeSetting(
  storage: SecureStorage = platformSecureStorage,
): [boolean, (on: boolean) => void] {
  const [on, setOn] = useState(true);
  useEffect(() => {
    let live = true;
    storage
      .getItem(CHIME_KEY)
      .then((stored) => live && stored === 'off' && setOn(false))
      .catch(() => undefined); // unreadable: keep the default
    return () => {
      live = false;
    };
  }, [storage]);
  const change = useCallback(
    (next: boolean) => {
      setOn(next);
      storage.setItem(CHIME_KEY, next ? 'on' : 'off').catch(() => undefined);
    },
    [storage],
  );
  return [on, change];
}

/** The header's bell: turns the chime off and on, and says when the browser still holds sound back. */
export function ChimeBell({ on, onChange }: { on: boolean; onChange: (on: boolean) => void }) {
  const [blocked, setBlocked] = useState(chime.blocked);
  const unblockedAt = useRef(0);
  useEffect(
    () =>
      chime.onUnblocked(() => {
        unblockedAt.current = Date.now();
        setBlocked(false);
      }),
    [],
  );
  const holding = on && blocked;
  return (
    <AppButton
      icon={holding ? 'volume-off' : on ? 'notifications-active' : 'notifications-off'}
      mode="text"
      testID="chime-bell"
      onPress={() => {
        // The tap that lets sound through only does that; the next one turns the chime off.
        if (holding || Date.now() - unblockedAt.current < 1000) return;
        onChange(!on);
      }}
    >
      {holding ? BELL_BLOCKED : on ? BELL_ON : BELL_OFF}
    </AppButton>
  );
}
