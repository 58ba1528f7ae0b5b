/**
 * `epub:trigger` (XML Events): when the observed element fires the named event, show, hide, play, pause,
 * resume, mute or unmute a target element. Ids from the book are compared as values, never built into
 * selectors. A trigger that cannot work is skipped with a log line; neither operation throws.
 */
import type { Edition } from '../core/edition';
import { elementsNamed, elementsWithId, type ContentRoot } from './content-elements';

export interface TriggerPolicy {
  edition: Edition;
}

const TRIGGER_NAMES: Record<Edition, readonly string[]> = {
  hostAssisted: ['epub:trigger', 'trigger'],
  current: ['trigger'],
};

type MediaElement = Element & {
  currentTime: number;
  muted: boolean;
  play(): Promise<void> | void;
  pause(): void;
};

function asMedia(el: Element | undefined): MediaElement | undefined {
  if (!el || (el.localName !== 'audio' && el.localName !== 'video')) return undefined;
  return typeof (el as Partial<MediaElement>).play === 'function' ? (el as MediaElement) : undefined;
}

function play(media: MediaElement): void {
  try {
    const result = media.play();
    if (result && typeof result.catch === 'function') {
      result.catch((e: unknown) => console.log('Trigger: the media element refused to play: ' + describe(e)));
    }
  } catch (e) {
    console.log('Trigger: the media element refused to play: ' + describe(e));
  }
}

function describe(e: unknown): string {
  return e instanceof Error || (e && typeof (e as Error).message === 'string') ? (e as Error).message : String(e);
}

function attr(node: Element, name: string): string | undefined {
  const value = node.getAttribute(name);
  return value === null ? undefined : value;
}

/** The base of both editions' `Trigger`; each edition entry publishes a subclass bound to its policy. */
export class TriggerBase {
  action: string | undefined;
  ref: string | undefined;
  event: string | undefined;
  observer: string | undefined;
  protected readonly policy: TriggerPolicy;

  constructor(domNode: Element, policy: TriggerPolicy = { edition: 'current' }) {
    this.policy = policy;
    const node = domNode && typeof domNode.getAttribute === 'function' ? domNode : undefined;
    this.action = node ? attr(node, 'action') : undefined;
    this.ref = node ? attr(node, 'ref') : undefined;
    this.event = node ? attr(node, 'ev:event') : undefined;
    this.observer = node ? attr(node, 'ev:observer') : undefined;
  }

  /** Makes a trigger for every trigger element inside `dom` and subscribes it; bad triggers are skipped. */
  static registerWith(dom: ContentRoot, policy: TriggerPolicy, make: (node: Element) => TriggerBase): void {
    if (!dom || typeof (dom as ParentNode).querySelectorAll !== 'function') {
      console.error('Trigger.register: not a content document or element');
      return;
    }
    let nodes: Element[];
    try {
      nodes = elementsNamed(dom, TRIGGER_NAMES[policy.edition]);
    } catch (e) {
      console.error('Trigger.register: not a content document or element: ' + describe(e));
      return;
    }
    for (const node of nodes) {
      try {
        const trigger = make(node);
        const problem = trigger.problem(dom);
        if (problem) {
          console.log('Trigger skipped: ' + problem);
          continue;
        }
        trigger.subscribe(dom);
      } catch (e) {
        console.error('Trigger skipped: ' + describe(e));
      }
    }
  }

  /** Why this trigger cannot work in `dom`, or nothing when it can. */
  problem(dom: ContentRoot): string | undefined {
    if (!this.observer) return 'no ev:observer';
    if (!this.event) return 'no ev:event';
    if (!this.ref) return 'no ref';
    if (elementsWithId(dom, this.observer).length === 0) return 'no element with the observer id ' + JSON.stringify(this.observer);
    if (elementsWithId(dom, this.ref).length === 0) return 'no element with the ref id ' + JSON.stringify(this.ref);
    return undefined;
  }

  /** Binds the trigger's event on its observer element(s); `execute` runs with the same `dom`. */
  subscribe(dom: ContentRoot): void {
    if (!this.event || !this.observer) return;
    const current = this.policy.edition === 'current';
    for (const observer of elementsWithId(dom, this.observer)) {
      observer.addEventListener(this.event, (ev: Event) => {
        let result: false | null | undefined;
        try {
          result = this.execute(dom);
        } catch (e) {
          console.error('Trigger failed: ' + describe(e));
          return;
        }
        // As a DOM-helper handler returning false: no default action, no further propagation.
        if (current && result === false) {
          ev.preventDefault();
          ev.stopPropagation();
        }
      });
    }
  }

  /** Performs the action on the target; the current edition answers false after a handled action, else null. */
  execute(dom: ContentRoot): false | null | undefined {
    const handled = this.perform(dom);
    if (this.policy.edition !== 'current') return undefined;
    return handled ? false : null;
  }

  private perform(dom: ContentRoot): boolean {
    let targets: Element[];
    try {
      targets = this.ref ? elementsWithId(dom, this.ref) : [];
    } catch {
      targets = [];
    }
    const media = asMedia(targets[0]);
    switch (this.action) {
      case 'show':
      case 'hide':
        for (const t of targets) (t as HTMLElement).style?.setProperty('visibility', this.action === 'show' ? 'visible' : 'hidden');
        return true;
      case 'play':
        if (media) {
          media.currentTime = 0;
          play(media);
        }
        return true;
      case 'pause':
        media?.pause();
        return true;
      case 'resume':
        if (media) play(media);
        return true;
      case 'mute':
        if (media) media.muted = true;
        return true;
      case 'unmute':
        if (media) media.muted = false;
        return true;
      default:
        console.log('do not no how to handle trigger ' + this.action);
        return false;
    }
  }
}

export interface TriggerClass {
  new (domNode: Element): TriggerBase;
  register(docOrElement: ContentRoot): void;
}

/** One edition's `Trigger`: `new Trigger(element)` reads the element; `Trigger.register(dom)` wires a document. */
export function triggerFor(policy: TriggerPolicy): TriggerClass {
  return class Trigger extends TriggerBase {
    constructor(domNode: Element) {
      super(domNode, policy);
    }

    static register(docOrElement: ContentRoot): void {
      TriggerBase.registerWith(docOrElement, policy, (node) => new Trigger(node));
    }
  };
}
