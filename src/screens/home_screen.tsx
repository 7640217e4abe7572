import { useIsFocused } from '@react-navigation/native';
import { startTransition, Suspense, useEffect, useState, type ComponentType } from 'react';
import { Platform, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Appbar, List, Menu, Text, useTheme } from 'react-native-paper';

import type { AppController } from '../app_controller';
import { KitchenPage, QueuePage, TablesPage } from '../lazy_pages';
import { Permission, type StaffActor } from '../models/staff_actor';
import { useIsWide } from '../ui/layout';
import { MessagesAbove } from '../ui/messages';
import { NavigationTabs } from '../ui/navigation_tabs';
import { BottomSheet, TopBarMenu, useOverlay } from '../ui/overlays';
import { OutboxStrip } from '../pages/outbox_strip';
import { SignOutWaiting, type SignOutChoice } from '../pages/sign_out_waiting';
import { SkipToTabs } from '../ui/skip_to_tabs';
import { TabShownContext } from '../pages/tab_shown';
import { NARROW_WIDTH, ScreenTitle, TooltipAction } from '../ui/parts';
import { PageSpinner } from '../ui/refresh';
import type { AppTheme } from '../ui/theme';

export const NO_MENU_TEXT = 'บัญชีนี้ยังไม่มีเมนูที่ได้รับสิทธิ์';

export type Destination = {
  key: string;
  label: string;
  icon: string;
  page: ComponentType<{ controller: AppController }>;
};

const ALL_DESTINATIONS: readonly (Destination & { permission: string })[] = [
  {
    key: 'queue',
    permission: Permission.queueManage,
    label: 'คิว',
    icon: 'format-list-numbered',
    page: QueuePage,
  },
  {
    key: 'tables',
    permission: Permission.tableOpen,
    label: 'โต๊ะ',
    icon: 'table-restaurant',
    page: TablesPage,
  },
  {
    key: 'kitchen',
    permission: Permission.orderAccept,
    label: 'ครัว',
    icon: 'soup-kitchen',
    page: KitchenPage,
  },
];

/** The tabs the staff member's permissions open, in fixed order. */
export function destinationsFor(actor: StaffActor | undefined): Destination[] {
  return ALL_DESTINATIONS.filter((d) => actor?.hasPermission(d.permission) ?? false);
}

export function HomeScreen({ controller }: { controller: AppController }) {
  const { colors } = useTheme<AppTheme>();
  const openOverlay = useOverlay();
  const [selected, setSelected] = useState(0);
  // A page pushed over the home screen hides whichever tab is selected.
  const focused = useIsFocused();
  const wide = useIsWide();
  const narrow = useWindowDimensions().width < NARROW_WIDTH;
  // The hidden tabs join in a transition after the first drawing: rendered in slices that yield,
  // so that the shown tab's first frame is painted sooner. They poll from then on.
  const [hiddenMounted, setHiddenMounted] = useState(false);
  useEffect(() => startTransition(() => setHiddenMounted(true)), []);

  const tabs = destinationsFor(controller.actor);
  const index = tabs.length === 0 ? 0 : Math.min(Math.max(selected, 0), tabs.length - 1);

  const chooseBranch = async () => {
    const currentId = controller.actor?.branchId;
    const id = await openOverlay<string>((done) => (
      <BottomSheet title="เปลี่ยนสาขา" onDismiss={() => done()}>
        <ScrollView>
          {controller.branches.map((branch) => (
            <List.Item
              key={branch.id}
              // The space keeps the shown words those of the name: the browser joins two lines with none.
              title={`${branch.name} `}
              // The end of a name is what tells two branches of one restaurant apart: it wraps.
              titleNumberOfLines={3}
              description={branch.code}
              // A picture only: a narrow window gives its room to the name.
              left={narrow ? undefined : (props) => <List.Icon {...props} icon="storefront" />}
              right={(props) => (branch.id === currentId ? <List.Icon {...props} icon="check" /> : null)}
              onPress={() => done(branch.id)}
              role="button"
              // Android reads the current branch as selected; a browser allows that on no button.
              aria-selected={Platform.OS === 'web' ? undefined : branch.id === currentId}
              aria-current={branch.id === currentId}
              accessibilityLabel={`${branch.name} ${branch.code}`}
            />
          ))}
        </ScrollView>
      </BottomSheet>
    ));
    if (id !== undefined && id !== controller.actor?.branchId) {
      await controller.selectBranch(id);
    }
  };

  const openMenu = async () => {
    const choice = await openOverlay<'logout'>((done) => (
      <TopBarMenu label="เมนู" onDismiss={() => done()}>
        <Menu.Item title={controller.session?.displayName ?? ''} disabled />
        <Menu.Item title="ออกจากระบบ" onPress={() => done('logout')} />
      </TopBarMenu>
    ));
    if (choice !== 'logout') return;
    // Changes still waiting to go: sent first, or dropped, as the staff member chooses.
    if (controller.outbox.waiting().length > 0) {
      const next = await openOverlay<SignOutChoice>((done) => (
        <SignOutWaiting controller={controller} done={done} />
      ));
      if (next !== 'sign out') return;
    }
    // The session ends on the device even if the store fails; that is no message of its own.
    controller.logout().catch(() => undefined);
  };

  const rail = wide && tabs.length >= 2;
  // The name may shorten; the branch wraps, as on a phone it is the one place it shows.
  const branch = (
    <Text variant="labelSmall" style={{ color: colors.onSurfaceVariant }}>
      {controller.currentBranch?.name ?? ''}
    </Text>
  );
  const body = (
    <View style={styles.fill}>
      {/* The bar and, on a narrow window, the branch's own line under it (beside the bar's
          buttons it would break a letter a line). */}
      <View role="banner">
        <Appbar.Header>
          <ScreenTitle style={styles.title}>
            <Text variant="titleLarge" style={styles.appName} numberOfLines={1}>
              Korvani Staff
            </Text>
            {!narrow && branch}
          </ScreenTitle>
          {tabs.length >= 2 && <SkipToTabs />}
          {controller.branches.length > 1 && (
            <TooltipAction icon="storefront" tooltip="เปลี่ยนสาขา" onPress={() => void chooseBranch()} />
          )}
          <TooltipAction icon="more-vert" tooltip="เมนู" onPress={() => void openMenu()} />
        </Appbar.Header>
        {narrow && <View style={[styles.branchStrip, { backgroundColor: colors.surface }]}>{branch}</View>}
      </View>
      <OutboxStrip controller={controller} />
      {tabs.length === 0 ? (
        <View style={styles.empty}>
          <Text variant="bodyLarge" style={styles.centred}>
            {NO_MENU_TEXT}
          </Text>
        </View>
      ) : (
        <View style={styles.fill} role="main">
          {tabs.map((tab, i) => (
            // Every page stays mounted so that its timer keeps polling; hidden ones are not drawn.
            <View
              key={tab.key}
              style={[styles.fill, i !== index && styles.hidden]}
              testID={`page-${tab.key}`}
            >
              {(i === index || hiddenMounted) && (
                <TabShownContext.Provider value={focused && i === index}>
                  <Suspense fallback={<PageSpinner animating={focused && i === index} />}>
                    <tab.page controller={controller} />
                  </Suspense>
                </TabShownContext.Provider>
              )}
            </View>
          ))}
        </View>
      )}
      {tabs.length >= 2 && !rail && (
        <MessagesAbove active={focused}>
          <NavigationTabs destinations={tabs} selected={index} onSelect={setSelected} side={false} />
        </MessagesAbove>
      )}
    </View>
  );

  // Wide windows: the tabs go to a rail at the side, and the top bar spans the page column only.
  return (
    <View style={[styles.fill, rail && styles.row, { backgroundColor: colors.background }]}>
      {rail && <NavigationTabs destinations={tabs} selected={index} onSelect={setSelected} side />}
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  row: { flexDirection: 'row' },
  hidden: { display: 'none' },
  title: { flex: 1, paddingHorizontal: 16 },
  branchStrip: { paddingHorizontal: 16, paddingBottom: 4 },
  appName: { fontWeight: '800' },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centred: { textAlign: 'center' },
});
