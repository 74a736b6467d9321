/*
 * Checks the offline screen's alert by running its button handlers by hand, with no dialog
 * rendered. The fakes write to one shared log, so its order shows which action each button
 * started, while a real NetworkService shows whether the alert is still held.
 */
import { describe, expect, it, vi } from 'vitest';
import { fake, recordingAlerts } from '../../../tests/support/fakes';
import type { Navigation } from '../../app/navigation';
import { NetworkService } from '../../services/network.service';
import type { ShellPlatform } from '../../services/shell-platform.service';
import { NoInternetPage } from './no-internet.page';

interface Dialog {
  header: string;
  message: string;
  buttons: { text: string; handler: () => unknown }[];
}

describe('NoInternetPage', () => {
  it('presents its alert at first load; the buttons close the app or start a fresh shell', async () => {
    const log: string[] = [];
    const dialogs: Dialog[] = [];
    // The comma expression logs the call and still resolves to true.
    const nav = { resetToShell: vi.fn(async () => (log.push('resetToShell'), true)) };
    const shell = { exitApp: vi.fn(async () => void log.push('exitApp')) };
    const network = new NetworkService();
    const page = new NoInternetPage(
      fake<Navigation>(nav),
      recordingAlerts(log, dialogs),
      fake<ShellPlatform>(shell),
      network,
    );
    expect(network.showingNoConnection()).toBe(true);
    await page.ngOnInit();
    expect(dialogs).toHaveLength(1);
    expect(dialogs[0].header).toBe('Bağlantı Sorunu');
    expect(dialogs[0].message).toBe(
      'Uygulamanın kullanılabilmesi için aktif internet bağlantısı gereklidir. Uygulama servislere erişemiyor. Lütfen bağlantınızı kontrol edin.',
    );
    expect(dialogs[0].buttons.map((b) => b.text)).toEqual(['Uygulamayı Kapat', 'Tekrar Dene']);
    // Index 0 closes the app and index 1 starts over, as the labels above fix. The second handler
    // still acts although the first has already given the alert back.
    await dialogs[0].buttons[0].handler();
    await dialogs[0].buttons[1].handler();
    expect(log).toEqual(['exitApp', 'resetToShell']);
    // A button gives the alert back before its action: the fresh shell may show its own.
    expect(network.noConnectionShown).toBe(false);
  });
});
