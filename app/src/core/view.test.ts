/*
 * Exercises the view base class through a small login view drawn into a page region. Each test
 * builds the view, fires real DOM events at its inner elements and reads back `log`, where the
 * handlers write in the order they ran. The page is rebuilt before each test, because the default
 * `#body` region must exist when a view is constructed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Collection } from './collection.ts';
import { Model } from './model.ts';
import { View, type EventsMap } from './view.ts';

interface Credentials {
  email: string;
}

class UserModel extends Model<Credentials> {}

class LoginView extends View<UserModel> {
  readonly log: string[] = [];

  /**
   * The base constructor calls this before `log` is initialised, so the link handler may touch
   * `this.log` only when a click arrives, not while the map is built.
   */
  events(): EventsMap {
    return {
      'click #loginButton': 'login',
      'click .link': (event, matched) => this.log.push(`link ${(matched as HTMLElement).dataset.to}`),
      'focus input': 'focused',
      click: 'anyClick',
    };
  }

  constructor(model: UserModel, el: HTMLElement | string = '#body') {
    super({ el, model });
    this.listenTo(this.model, 'change', this.render);
  }

  render(): this {
    this.el.innerHTML = `
      <input name="email" value="${this.model.get('email') ?? ''}">
      <button id="loginButton"><span class="label">Log in</span></button>
      <a class="link" data-to="forgot"><b>Forgot?</b></a>`;
    return this;
  }

  login(): void {
    this.log.push('login');
  }

  focused(): void {
    this.log.push('focus');
  }

  anyClick(): void {
    this.log.push('any');
  }
}

function click(el: Element | null): void {
  el?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
}

beforeEach(() => {
  document.body.innerHTML = '<div id="navbar"></div><div id="body"></div>';
});

afterEach(() => {
  document.body.innerHTML = '';
});

describe('View', () => {
  it('binds to a page region and delegates events by selector, counting taps on inner parts', () => {
    const view = new LoginView(new UserModel({ email: 'a@b.es' })).render();
    expect(view.el).toBe(document.getElementById('body'));
    // Listeners on one element run in the order of the map, so `login` is logged before `any`.
    click(view.$('#loginButton .label'));
    click(view.$('.link b'));
    view.$<HTMLInputElement>('input')?.focus();
    expect(view.log).toEqual(['login', 'any', 'link forgot', 'any', 'focus']);
  });

  it('ignores matching elements around its own element', () => {
    document.body.innerHTML = '<a class="link" data-to="outer"><div id="inner"></div></a>';
    const view = new LoginView(new UserModel(), '#inner');
    view.el.innerHTML = '<span>text</span>';
    // From the span, `closest` climbs past the view's element to the outer link, which the view
    // must reject; only the selector-less handler is left.
    click(view.$('span'));
    expect(view.log).toEqual(['any']);
  });

  it('stops reacting after undelegateEvents, and again after delegateEvents', () => {
    const view = new LoginView(new UserModel()).render();
    view.undelegateEvents();
    click(view.$('#loginButton'));
    expect(view.log).toEqual([]);
    // Each call first drops the listeners of the one before; otherwise the click would log twice.
    view.delegateEvents().delegateEvents();
    click(view.$('#loginButton'));
    expect(view.log).toEqual(['login', 'any']);
  });

  it('leaves the handlers of another view on the same region alone', () => {
    const old = new LoginView(new UserModel());
    const next = new LoginView(new UserModel()).render();
    old.undelegateEvents();
    click(next.$('#loginButton'));
    expect([old.log, next.log]).toEqual([[], ['login', 'any']]);
  });

  it('drops its subscriptions on stopListening; remove empties a given region but keeps it', () => {
    const model = new UserModel();
    const view = new LoginView(model);
    const shown = (): string | undefined => view.$<HTMLInputElement>('input')?.value;
    model.set('email', 'x@y.es');
    expect(shown()).toBe('x@y.es');
    view.stopListening();
    model.set('email', 'z@y.es');
    expect(shown()).toBe('x@y.es');

    // The view was given its region, so `remove` empties it and leaves it in the page.
    view.remove();
    expect(document.getElementById('body')?.childNodes.length).toBe(0);
    expect(document.getElementById('body')?.isConnected).toBe(true);
  });

  it('creates its own element when given none, and remove takes it out of the page', () => {
    const view = new View<undefined, Collection<Model>>({
      tagName: 'ul',
      className: 'list',
      collection: new Collection(),
    });
    document.body.append(view.el);
    expect(view.el.outerHTML).toBe('<ul class="list"></ul>');
    view.remove();
    expect(view.el.isConnected).toBe(false);
  });

  it('fails loudly for a missing region or a missing method', () => {
    expect(() => new LoginView(new UserModel(), '#nowhere')).toThrow(/#nowhere/);
    class Broken extends View {
      events(): EventsMap {
        return { 'click button': 'missing' };
      }
    }
    // Construction succeeds because a method name is looked up only when the event fires.
    const view = new Broken({ el: '#body' });
    view.el.innerHTML = '<button></button>';
    const errors: unknown[] = [];
    // An error thrown in a listener is reported on the window and not thrown by `dispatchEvent`;
    // the `catch` covers an environment that does throw it.
    window.addEventListener('error', (e) => errors.push(e.error));
    try {
      click(view.$('button'));
    } catch (error) {
      errors.push(error);
    }
    expect(String(errors[0])).toMatch(/missing/);
  });
});
