import type { AppController } from '../../app_controller';
import { PlainPage } from '../../ui/plain_page';

// The tab's place in the home screen; its content comes with the feature.
export function KitchenPage(_props: { controller: AppController }) {
  return <PlainPage title="ครัว" />;
}
