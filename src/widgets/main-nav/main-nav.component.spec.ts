import { MENU_ICONS } from '../../app/menu-icons.generated';
import { ACCOUNT_ENTRY, MAIN_MENU } from '../../services/nav.provider';

describe('main-nav', () => {
  // The menu draws its icons from its own table: an entry whose icon is not there shows none.
  it.each([...MAIN_MENU, ACCOUNT_ENTRY].map((entry) => [entry.page, entry.icon]))(
    'has a drawing for the icon of the %s entry (%s)',
    (_page, icon) => {
      expect(MENU_ICONS[icon]).toMatch(/^data:image\/svg\+xml;utf8,<svg /);
    },
  );
});
