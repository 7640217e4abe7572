import { useContext, useSyncExternalStore } from 'react';

import { ArrivalContext } from './attention';
import { AppButton } from '../../ui/parts';

export const newOrdersText = (count: number) => `ใหม่ ${count}`;

const noSubscription = () => () => undefined;

/** "ใหม่ N" at the top of the board while orders are marked new; a tap brings the first one into view. */
export function NewOrdersNotice({ onPress }: { onPress: () => void }) {
  const watch = useContext(ArrivalContext);
  const count = useSyncExternalStore(watch?.subscribe ?? noSubscription, () => watch?.markedCount() ?? 0);
  if (count === 0) return null;
  return (
    <AppButton
      mode="contained"
      icon="arrow-downward"
      onPress={onPress}
      testID="new-orders-notice"
      accessibilityLiveRegion="polite"
    >
      {newOrdersText(count)}
    </AppButton>
  );
}
