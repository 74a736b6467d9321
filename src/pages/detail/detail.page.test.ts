/*
 * Checks the two ways the detail screen can open: with a post, which it shows, and without one,
 * which restarts the app.
 */
import { describe, expect, it, vi } from 'vitest';
import { fake } from '../../../tests/support/fakes';
import type { ShellPlatform } from '../../services/shell-platform.service';
import { DetailPage } from './detail.page';

function detailScreen(y?: unknown) {
  const shell = { restartApp: vi.fn() };
  const page = new DetailPage(fake<ShellPlatform>(shell));
  // The navigation sets its parameters on the screen before the first load.
  if (y !== undefined) Object.assign(page, { y });
  // Called by hand after the parameter is set, because ngOnInit copies the parameter once and
  // decides on the restart there.
  page.ngOnInit();
  return { page, shell };
}

describe('DetailPage', () => {
  it('shows the post it was opened with', () => {
    const post = { id: 'p', baslik: '<b>Derbi</b>', ilk: '<p>a</p>', son: '<ul><li>b</li></ul>' };
    const { page, shell } = detailScreen(post);
    // Compared by identity: the screen shows the very object it was given, not a copy.
    expect(page.yazi).toBe(post);
    expect(shell.restartApp).not.toHaveBeenCalled();
  });

  it('starts the app over when opened without a post', () => {
    const { page, shell } = detailScreen();
    expect(page.yazi).toBeNull();
    expect(shell.restartApp).toHaveBeenCalledOnce();
  });
});
