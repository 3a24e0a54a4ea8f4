/*
 * Checks where addresses land once the redirects of the real route table have run, with stubs in
 * place of the lazily loaded pages.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, RouterOutlet, Routes, provideRouter } from '@angular/router';

import { routes } from './app.routes';

@Component({ selector: 'stub-page', template: '<router-outlet />', imports: [RouterOutlet] })
class StubPage {}

/** The app's own route table, with every page drawn by a stub so only the addresses are tried. */
function stubbed(table: Routes): Routes {
  // The loader is taken out because Angular rejects a route with both component and loadComponent.
  // Redirect entries have no loader and so get no component, which they may not have either.
  return table.map(({ loadComponent, children, ...route }) => ({
    ...route,
    ...(loadComponent ? { component: StubPage } : {}),
    ...(children ? { children: stubbed(children) } : {}),
  }));
}

describe('routes', () => {
  // In `/hero/valla/skills/more` the `skills` tab leaves `more` unmatched, so the tab wildcard
  // sends it to `profile`.
  it.each([
    ['/hero/valla', '/hero/valla/profile'],
    ['/hero/valla/talents', '/hero/valla/talents'],
    ['/hero/valla/nonsense', '/hero/valla/profile'],
    ['/hero/valla/skills/more', '/hero/valla/profile'],
    ['/nowhere', '/heroes'],
    ['/', '/heroes'],
  ])('%s lands on %s', async (address, expected) => {
    TestBed.configureTestingModule({ providers: [provideRouter(stubbed(routes))] });
    const router = TestBed.inject(Router);
    await router.navigateByUrl(address);
    expect(router.url).toBe(expected);
  });
});
