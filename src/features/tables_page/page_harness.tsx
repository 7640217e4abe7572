import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { render } from '@testing-library/react-native';
import type { ComponentProps, ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';

import { AppController } from '../../app_controller';
import { SessionStore } from '../../core/session_store';
import { StaffActor } from '../../models/staff_actor';
import { MemoryStorage, ScriptedApi } from '../../testing/fakes';
import { MessagesProvider } from '../../ui/messages';
import { OverlayProvider } from '../../ui/overlays';
import { PageStack } from '../../pages/page_stack';
import { theme } from '../../ui/theme';

// What the feature's page tests share: a scripted service, a signed-in controller, the app's providers.

export { deferred, type Deferred } from '../../testing/deferred';

const paperSettings = { icon: (props: ComponentProps<typeof MaterialIcons>) => <MaterialIcons {...props} /> };

/** The toolkit as the app sets it up: its theme, and Material icon names. */
export function AppPaper({ children }: { children: ReactNode }) {
  return (
    <PaperProvider theme={theme('light')} settings={paperSettings as never}>
      {children}
    </PaperProvider>
  );
}

/** Renders `page(controller)` as the base of the page stack, for an actor of branch "br-1". */
export async function renderPage(
  routes: ScriptedApi['routes'],
  permissions: readonly string[],
  page: (controller: AppController) => ReactNode,
) {
  const api = new ScriptedApi();
  api.token = 'tok';
  api.routes = routes;
  const controller = new AppController(api, new SessionStore(new MemoryStorage()));
  controller.actor = new StaffActor('a', 'br-1', new Set(permissions));
  const expire = jest.spyOn(controller, 'expireSession');
  const view = await render(
    <AppPaper>
      <MessagesProvider>
        <OverlayProvider>
          <PageStack base={page(controller)} />
        </OverlayProvider>
      </MessagesProvider>
    </AppPaper>,
  );
  const calls = (route: string) => api.calls.filter((c) => `${c.method} ${c.path}` === route);
  return { api, controller, expire, view, calls };
}
