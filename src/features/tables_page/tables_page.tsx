import type { AppController } from '../../app_controller';
import { PlainPage } from '../../ui/plain_page';

// The tab's place in the home screen; its content comes with the feature.
export function TablesPage(_props: { controller: AppController }) {
  return <PlainPage title="โต๊ะ" />;
}
