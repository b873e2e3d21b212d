// Which screens an event closes in the layout the app has now; the table itself knows no layout.
import { Layout } from './layout.ts';
import { screensClosedBy, type ClosingEvent, type ScreenId } from './screen-table.ts';

export function screensToClose(event: ClosingEvent): ScreenId[] {
  return screensClosedBy(event, Layout.view === '');
}
