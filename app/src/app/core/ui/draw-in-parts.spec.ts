/*
 * Checks drawInParts through a small component that appends each part number to the text it shows.
 * The tests advance with settle, one timer task at a time.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { settle } from '../testing/page-harness';
import { drawInParts } from './draw-in-parts';

@Component({ template: '<p>{{ parts }}</p>' })
class PartsView {
  parts = '';

  constructor() {
    drawInParts(2, 4, (part) => (this.parts += part));
  }
}

describe('drawInParts', () => {
  const text = (fixture: { nativeElement: HTMLElement }) => fixture.nativeElement.textContent;

  it('draws each part in a task of its own, in order, without waiting for a redraw of its own', async () => {
    const fixture = TestBed.createComponent(PartsView);
    fixture.detectChanges();
    const seen = [text(fixture)];
    // Three rounds cover parts 2, 3 and 4; with no detectChanges here, new text must come from
    // drawInParts' own redraw.
    for (let task = 0; task < 3; task += 1) {
      await settle();
      seen.push(text(fixture));
    }
    expect(seen).toEqual(['', '2', '23', '234']);
  });

  it('stops once the view is gone', async () => {
    const fixture = TestBed.createComponent(PartsView);
    fixture.detectChanges();
    await settle();
    const view = fixture.componentInstance;
    fixture.destroy();
    // Two more tasks would be enough for parts 3 and 4 if the loop were still running.
    await settle();
    await settle();
    expect(view.parts).toBe('2');
  });
});
