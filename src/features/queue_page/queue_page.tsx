import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCalendars } from 'expo-localization';
import {
  useCallback,
  useDeferredValue,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';

import type { AppController } from '../../app_controller';
import { endpoints, type QueueAction } from '../../core/endpoints';
import { Instant, wholeMinutesBetween } from '../../core/instant';
import type { JsonValue } from '../../core/json';
import { QueueAnnouncer, QueueAnnouncementResult } from '../../core/queue_announcer';
import { QueueTicket, queueEnabledFromJson, TicketStatus } from '../../models/queue_ticket';
import { FreshnessLine } from '../../ui/freshness';
import { useIsWide } from '../../ui/layout';
import { useOverlay } from '../../ui/overlays';
import { AppCard } from '../../ui/parts';
import { PageSpinner, RefreshButton, usePullToRefresh } from '../../ui/refresh';
import { allEnded, useBusyAction, useServicePage } from '../../pages/service_page';
import { useKeepAwakeWhileShown, useTabShown } from '../../pages/tab_shown';
import type { AppTheme } from '../../ui/theme';
import { announcementOf, INSTALL_THAI_VOICE, resultMessage } from './announcement';
import { newTicketBody, type NewTicket } from './new_ticket';
import { NewTicketDialog } from './new_ticket_dialog';
import { Summary } from './summary';
import { TicketCard } from './ticket_card';

type QueueData = { enabled: boolean; tickets: QueueTicket[] };

const PERIOD_MS = 5000;
// A day's finished tickets run into the thousands: the newest are drawn, the rest on request.
const FINISHED_SHOWN = 20;
const FINISHED_STEP = 50;

export function moreFinishedText(hidden: number): string {
  return `แสดงเพิ่มอีก ${Math.min(hidden, FINISHED_STEP)} รายการ (ซ่อนอยู่ ${hidden})`;
}

/** Signed out while the page is still on screen: nothing may be sent for a branch any more. */
function branchIdOf(controller: AppController): string {
  const branchId = controller.actor?.branchId;
  if (branchId === undefined) throw new Error('no branch to work in');
  return branchId;
}

export function QueuePage({ controller }: { controller: AppController }) {
  const tabShown = useTabShown();
  // The tickets on screen: a poll takes back each one that did not change, and its card stays.
  const shown = useRef<QueueTicket[] | undefined>(undefined);
  const fetch = useCallback(async (): Promise<QueueData> => {
    const branchId = branchIdOf(controller);
    const [config, list] = await allEnded<[JsonValue | undefined, JsonValue | undefined]>([
      controller.api.get(endpoints.queueConfig(branchId)),
      controller.api.get(endpoints.queueTickets(branchId)),
    ]);
    return { enabled: queueEnabledFromJson(config), tickets: QueueTicket.listFromJson(list, shown.current) };
  }, [controller]);

  const { data, loading, loadedAt, load, show, mounted } = useServicePage({
    controller,
    fetch,
    periodMs: PERIOD_MS,
    spinnerOnShownLoad: true,
    loadOnForeground: true,
  });
  const mutate = useBusyAction({
    controller,
    show,
    mounted,
    reload: () => load({ silent: true }),
    reloadAfterRefusal: true,
    busyDuringReload: false,
  });
  const [announcer] = useState(() => new QueueAnnouncer());
  useEffect(() => () => void announcer.stop().catch(() => undefined), [announcer]);
  useKeepAwakeWhileShown('queue');
  const openOverlay = useOverlay();
  const refreshControl = usePullToRefresh(() => load());
  const wide = useIsWide();
  const uses24hourClock = useCalendars()[0]?.uses24hourClock === true;
  const [finishedLimit, setFinishedLimit] = useState(FINISHED_SHOWN);
  useLayoutEffect(() => {
    shown.current = data?.tickets;
  });

  // Drawn in the background, in slices: a day's list drawn at once would hold the page for long.
  const drawn = useDeferredValue(data);
  const enabled = drawn?.enabled ?? false;
  const tickets = drawn?.tickets ?? [];
  const busy = mutate.busy;

  const announce = async (answer: JsonValue | undefined) => {
    const call = announcementOf(answer);
    // A page that went meanwhile has stopped its speech for good.
    if (!call || !mounted.current) return;
    const result = await announcer.announce(call.sentence);
    const message = resultMessage(result, call.label);
    if (result === QueueAnnouncementResult.thaiVoiceMissing) {
      show(message, { label: INSTALL_THAI_VOICE, onPress: () => void announcer.installThaiVoice() });
    } else {
      show(message);
    }
  };

  const transition = async (ticket: QueueTicket, action: QueueAction) => {
    const answer = await mutate.run((send) => send('POST', endpoints.queueTicketAction(ticket.id, action)));
    if (action === 'call' || action === 'recall') await announce(answer);
  };
  // The cards get one function for good; it runs the page's latest transition.
  const latestTransition = useRef(transition);
  useLayoutEffect(() => {
    latestTransition.current = transition;
  });
  const onAction = useCallback(
    (ticket: QueueTicket, action: QueueAction) => void latestTransition.current(ticket, action),
    [],
  );

  const callNext = async () => {
    const answer = await mutate.run((send) => send('POST', endpoints.queueCallNext, { branchId: branchIdOf(controller) }));
    await announce(answer);
  };

  const addTicket = async () => {
    if (!enabled) {
      show('สาขานี้ยังไม่เปิดรับคิว');
      return;
    }
    // The dialog stays open while the ticket is sent, and after a failure keeps what was typed.
    const submit = (ticket: NewTicket) =>
      mutate.attempt((send) => send('POST', endpoints.newQueueTicket, newTicketBody(branchIdOf(controller), ticket)));
    await openOverlay((done) => <NewTicketDialog done={done} submit={submit} />);
  };

  if (loading || (drawn === undefined && data !== undefined)) return <PageSpinner animating={tabShown} />;

  const waiting = tickets.filter((t) => t.status === TicketStatus.waiting);
  const called = tickets.filter((t) => t.status === TicketStatus.called);
  const finished = tickets
    .filter((t) => t.status !== TicketStatus.waiting && t.status !== TicketStatus.called)
    .reverse();
  const now = Instant.now();
  const section = (title: string, list: QueueTicket[], icon: string, limit = list.length) => (
    <Section key={title} title={title} icon={icon} count={list.length} column={wide}>
      {list.slice(0, limit).map((ticket) => (
        <TicketCard
          key={ticket.id}
          ticket={ticket}
          busy={busy}
          waited={
            ticket.status === TicketStatus.waiting || ticket.status === TicketStatus.called
              ? wholeMinutesBetween(ticket.joinedAt, now)
              : undefined
          }
          uses24hourClock={uses24hourClock}
          onAction={onAction}
        />
      ))}
      {list.length > limit && (
        <Button mode="text" onPress={() => setFinishedLimit(limit + FINISHED_STEP)} testID="more-finished">
          {moreFinishedText(list.length - limit)}
        </Button>
      )}
    </Section>
  );
  const sections = [
    section('กำลังรอ', waiting, 'schedule'),
    section('เรียกแล้ว', called, 'notifications-active'),
    section('เสร็จสิ้นวันนี้', finished, 'check-circle', finishedLimit),
  ];

  return (
    <ScrollView
      refreshControl={refreshControl}
      alwaysBounceVertical
      contentContainerStyle={[styles.content, wide && styles.wideContent]}
      testID="queue-list"
    >
      <View style={styles.tools}>
        <RefreshButton load={() => load()} />
      </View>
      <FreshnessLine loadedAt={loadedAt} periodMs={PERIOD_MS} />
      <Summary
        waitingCount={waiting.length}
        calledCount={called.length}
        seatedCount={finished.filter((t) => t.status === TicketStatus.seated).length}
        canCallNext={waiting.length > 0 && !busy}
        canAdd={enabled && !busy}
        onCallNext={() => void callNext()}
        onAdd={() => void addTicket()}
      />
      {wide ? <View style={styles.columns}>{sections}</View> : sections}
    </ScrollView>
  );
}

function Section({
  title,
  icon,
  count,
  column,
  children,
}: {
  title: string;
  icon: string;
  count: number;
  column: boolean;
  children: ReactNode;
}) {
  const { colors } = useTheme<AppTheme>();
  return (
    <View style={[styles.section, column && styles.column]} testID={`section-${title}`}>
      <View style={styles.header}>
        <MaterialIcons name={icon as never} size={22} color={colors.primary} />
        <Text style={[styles.title, { color: colors.onSurface }]}>{title}</Text>
        <View style={[styles.count, { backgroundColor: colors.secondaryContainer }]}>
          <Text variant="labelLarge" style={{ color: colors.onSecondaryContainer }}>
            {String(count)}
          </Text>
        </View>
      </View>
      {count === 0 ? (
        <AppCard style={styles.empty}>
          <Text
            variant="bodyMedium"
            style={{ color: colors.onSurfaceVariant }}
          >{`ยังไม่มีรายการใน ${title}`}</Text>
        </AppCard>
      ) : (
        children
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  content: { padding: 16, paddingBottom: 96, gap: 16, width: '100%', maxWidth: 720, alignSelf: 'center' },
  wideContent: { maxWidth: 1400 },
  tools: { flexDirection: 'row', justifyContent: 'flex-end', marginVertical: -8 },
  columns: { flexDirection: 'row', gap: 16, alignItems: 'flex-start' },
  section: { gap: 10 },
  // Only side by side do sections share the width; in one column they keep their height.
  column: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 4 },
  title: { flex: 1, fontSize: 17, fontWeight: '800' },
  count: {
    minWidth: 28,
    height: 24,
    borderRadius: 12,
    paddingHorizontal: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  empty: { padding: 16 },
});
