import { COLLECTED } from '../../store/collected';
import { startApp } from '../support/app_harness';

// The stores' forms are filled from this list: it must name every field a page of the web application gets.
test.each(['android', 'ios'] as const)('on %s the list of what the app collects names every field the page is handed', async (os) => {
  const app = await startApp({ os });
  const window = app.web.view.document!.window as Record<string, unknown>;
  const listed = (source: string) => COLLECTED.filter((item) => item.source === source && (item.platform === os || item.platform === 'both')).flatMap((item) => item.fields);
  expect(listed('window.system').sort()).toEqual(Object.keys(JSON.parse(window.system as string)).sort());
  expect(typeof window.fcmToken).toBe('string');
  expect(listed('window.fcmToken')).toEqual(['window.fcmToken']);
});
