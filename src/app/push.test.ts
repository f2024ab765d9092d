import {
  createFakePlatform,
  createTestServices,
  settle,
  type TestServices,
} from '../../test/fakePlatform';
import { DialogSlot, Dialogs } from '@/state/dialogs';

import { _itemForMessage, _navigateToItemDetail, checkNotification } from './push';

function start(services: TestServices): void {
  checkNotification(services, (m) => _navigateToItemDetail(services, m));
}

const detail = (id: string) => ({ name: 'Detail', params: { id } });

describe('push handlers', () => {
  it('a foreground message only raises the flag', async () => {
    const services = createTestServices();
    start(services);
    services.platform.fake.emitForeground({ data: { id: '42', status: 'new' } });
    await settle();
    expect(services.push.pushState._newNotification).toBe(true);
    expect(services.navigator.stack).toEqual([]);
  });

  it('a launch notification closes open dialogs and opens its page', async () => {
    const platform = createFakePlatform();
    platform.fake.pushInitial = { data: { id: '42', status: 'approved' } };
    const services = createTestServices(platform);
    void Dialogs.showLoadingDialog(services.dialogs, new DialogSlot('other'));
    start(services);
    await settle();
    expect(services.dialogs.getSnapshot()).toEqual([]);
    expect(services.navigator.stack).toEqual([detail('42')]);
    expect(services.push.pushState._newNotification).toBe(false);
  });

  it('a resume tap opens the page; the same id again while on top pushes nothing', async () => {
    const services = createTestServices();
    start(services);
    services.platform.fake.emitOpened({ data: { id: '42', status: 'first' } });
    services.platform.fake.emitOpened({ data: { id: '42', status: 'second' } });
    expect(services.navigator.stack).toEqual([detail('42')]);
    expect(services.push._items.size).toBe(1);
    expect(services.push._items.get('42')?.status).toBe('second');
  });

  it('opens the same page again once another page lies over it', () => {
    const services = createTestServices();
    start(services);
    services.platform.fake.emitOpened({ data: { id: '7' } });
    services.navigator.push({ name: 'ResetPassword' });
    services.platform.fake.emitOpened({ data: { id: '7' } });
    expect(services.navigator.stack).toEqual([detail('7'), { name: 'ResetPassword' }, detail('7')]);
  });

  it.each([
    ['no "data": read from the top level', { id: '5', status: 's' }, '5'],
    ['"data" null: read from the top level', { data: null, id: '5' }, '5'],
    ['no "id": the id text null', { data: { status: 's' } }, 'null'],
  ])('%s', (_, message, id) => {
    const services = createTestServices();
    _navigateToItemDetail(services, message);
    expect(services.navigator.stack).toEqual([detail(id)]);
  });

  it.each([
    ['a numeric id', { data: { id: 42 } }],
    ['an object id', { data: { id: { n: 1 } } }],
    ['a non-text status', { data: { id: '42', status: true } }],
    ['a data part that is not a map', { data: 'id=42' }],
  ])('%s ends the handler with nothing shown', (_, message) => {
    const services = createTestServices();
    const slot = new DialogSlot('other');
    void Dialogs.showLoadingDialog(services.dialogs, slot);
    _navigateToItemDetail(services, message);
    expect(services.navigator.stack).toEqual([]);
    expect(services.dialogs.isOpen(slot)).toBe(true);
    expect(services.push._items.size).toBe(0);
  });

  it('failures of the token and launch requests are not observed', async () => {
    const platform = createFakePlatform();
    platform.push = {
      ...platform.push,
      initialNotification: () => Promise.reject(new Error('no client')),
      registrationToken: () => Promise.reject(new Error('no token')),
    };
    const services = createTestServices(platform);
    expect(() => start(services)).not.toThrow();
    await settle();
    expect(services.navigator.stack).toEqual([]);
  });
});

describe('MessageBean', () => {
  it('publishes the item on its change stream at each status change', () => {
    const { push } = createTestServices();
    const item = _itemForMessage(push, { data: { id: '1', status: 'a' } })!;
    const seen: (string | undefined)[] = [];
    const unsubscribe = item.subscribe((i) => seen.push(i.status));
    expect(_itemForMessage(push, { data: { id: '1', status: 'b' } })).toBe(item);
    _itemForMessage(push, { data: { id: '1' } });
    unsubscribe();
    _itemForMessage(push, { data: { id: '1', status: 'c' } });
    expect(seen).toEqual(['b', undefined]);
  });

  it('keeps one route per name, shared by all items', () => {
    const { MessageBean } = createTestServices().push;
    const a = new MessageBean('9');
    const b = new MessageBean('9');
    expect(a.route).toBe(b.route);
    expect([...MessageBean.routes.keys()]).toEqual(['/detail/9']);
    expect(new MessageBean(undefined).route).toEqual(detail('null'));
    expect(MessageBean.routes.has('/detail/null')).toBe(true);
  });
});
