/*
 * Checks the alert presenter against a fake controller supplied through ALERTS_LOADER, so Ionic's
 * own code is not loaded. The fake records the options passed to create and counts present calls.
 * Since presentAlert returns before the alert opens, each test polls for the outcome.
 */
import { TestBed } from '@angular/core/testing';
import { DebugLog } from '../log/debug-log.service';
import { ALERTS_LOADER, AlertPresenter } from './alert-presenter.service';

describe('AlertPresenter', () => {
  let created: unknown[];
  let presented: number;

  beforeEach(() => {
    created = [];
    presented = 0;
    const controller = {
      create: async (options: unknown) => {
        created.push(options);
        return { present: async () => void (presented += 1) };
      },
    };
    TestBed.configureTestingModule({
      providers: [{ provide: ALERTS_LOADER, useValue: () => Promise.resolve(controller) }],
    });
  });

  it('turns <br> markup of any spelling into line breaks, leaves the rest as given, with the one button, in a named dialog', async () => {
    TestBed.inject(AlertPresenter).presentAlert('To play<br><br>Have fun<BR/>and <b>bold</b>', 'I got it');
    await vi.waitFor(() => expect(presented).toBe(1));
    // Each tag becomes one newline: the pair gives "\n\n" and the upper-case, self-closed one
    // gives "\n", while the bold tags stay as typed.
    expect(created).toEqual([
      {
        message: 'To play\n\nHave fun\nand <b>bold</b>',
        buttons: ['I got it'],
        cssClass: 'app-alert',
        htmlAttributes: { 'aria-label': 'Message' },
      },
    ]);
  });

  it('writes an alert that cannot open to the debug log instead of failing the caller', async () => {
    const failure = new Error('no overlay');
    // This has to precede the first inject, which instantiates the test module and closes it to
    // overrides.
    TestBed.overrideProvider(ALERTS_LOADER, {
      useValue: () => Promise.resolve({ create: () => Promise.reject(failure) }),
    });
    const log = vi.spyOn(TestBed.inject(DebugLog), 'write');
    TestBed.inject(AlertPresenter).presentAlert('Sharing error', 'OK');
    await vi.waitFor(() => expect(log).toHaveBeenCalledWith('alert failed', failure));
    expect(presented).toBe(0);
  });
});
