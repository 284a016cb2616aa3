// Native views embedded in the app's screen: the app asks for a view of a type
// with creation parameters, the device side builds it into an element of its
// own and gives it an id. The view then reports on the method channel named
// after its type and id.
import type { ChannelMap } from './channel';
import { facilitySlot } from './facility';

export interface PlatformView {
  readonly id: number;
  readonly viewType: string;
  /** The element the device side draws into; the app places it in its box. */
  readonly element: HTMLElement;
  dispose(): void;
}

/** Builds the device side of one view into `element`; returns its clean-up. */
export type PlatformViewFactory = (view: { id: number; viewType: string; params: ChannelMap; element: HTMLElement }) => (() => void) | void;

export interface PlatformViewRecord {
  id: number;
  viewType: string;
  params: ChannelMap;
  disposed: boolean;
}

/** The views of one app instance: factories by view type, ids counted from 0. */
export class PlatformViewRegistry {
  private factories = new Map<string, PlatformViewFactory>();
  private nextId = 0;
  /** Every view made, in order (the test platform reads it). */
  readonly created: PlatformViewRecord[] = [];

  constructor(private readonly fallback: PlatformViewFactory | null = null) {}

  register(viewType: string, factory: PlatformViewFactory): void {
    this.factories.set(viewType, factory);
  }

  has(viewType: string): boolean {
    return this.factories.has(viewType) || this.fallback !== null;
  }

  create(viewType: string, params: ChannelMap): PlatformView {
    const factory = this.factories.get(viewType) ?? this.fallback;
    if (!factory) throw new Error(`No factory registered for platform view type ${viewType}`);
    const id = this.nextId++;
    const element = document.createElement('div');
    element.dataset.platformView = viewType;
    element.style.width = '100%';
    element.style.height = '100%';
    const record: PlatformViewRecord = { id, viewType, params, disposed: false };
    this.created.push(record);
    const cleanUp = factory({ id, viewType, params, element });
    return {
      id,
      viewType,
      element,
      dispose: () => {
        if (record.disposed) return;
        record.disposed = true;
        if (cleanUp) cleanUp();
        element.remove();
      },
    };
  }
}

export const platformViewsFacility = facilitySlot<PlatformViewRegistry>('platformViews');
