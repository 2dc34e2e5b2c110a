import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { APP_SHELL_ID, handOverAppShell } from './app-shell';

@Component({ template: '<p class="page">Welcome</p>' })
class FirstScreen {}

describe('handOverAppShell', () => {
  let shell: HTMLElement;

  beforeEach(() => {
    // The element must be in the document before `handOverAppShell` runs: that function looks it
    // up once and returns without subscribing when it finds none.
    shell = document.createElement('div');
    shell.id = APP_SHELL_ID;
    shell.innerHTML = '<p>Welcome<br>to Kavelo</p>';
    document.body.append(shell);
    TestBed.configureTestingModule({ providers: [provideRouter([{ path: 'welcome', component: FirstScreen }])] });
    TestBed.runInInjectionContext(() => handOverAppShell());
  });

  afterEach(() => shell.remove());

  it('keeps the greeting until the first navigation, then its backdrop until Ionic shows the screen', async () => {
    // A `<br>` adds nothing to `textContent`, so the two words run together.
    expect(shell.textContent).toBe('Welcometo Kavelo');

    await TestBed.inject(Router).navigateByUrl('/welcome');
    expect(shell.isConnected).toBe(true);
    expect(shell.textContent).toBe('');

    // Ionic's page events do not bubble.
    document.body.append(Object.assign(document.createElement('div'), { className: 'ion-page' }));
    // The event is sent to a child of the body without bubbling, so it reaches the document's
    // listener in the capture phase alone.
    document.body.lastElementChild!.dispatchEvent(new CustomEvent('ionViewDidEnter', { bubbles: false }));
    expect(shell.isConnected).toBe(false);
    document.body.lastElementChild!.remove();
  });
});
