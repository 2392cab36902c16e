/*
 * Renders React elements into a tree of plain objects, so that code in Node can read what the app
 * shows. createNodeRoot gives an empty container to the reconciler, which calls back into
 * hostConfig to create, attach, move, update, hide and remove nodes in place; findAll then
 * searches the result. A child's place in an array and its parent link must agree, so attaching
 * and moving go through append and insertBefore, both built on detach. Roots share one reconciler
 * and one current update priority, and each commit adds a step to the platform's activity.
 */
import type { ReactNode } from 'react';
import Reconciler from 'react-reconciler';
import { ConcurrentRoot, DefaultEventPriority, NoEventPriority } from 'react-reconciler/constants';
import { platformActivity } from '../device/activity';

/** A node of the tree rendered in Node: what a platform component rendered, with its props. */
export interface HostNode {
  type: string;
  props: Record<string, unknown>;
  children: Array<HostNode | HostText>;
  parent: HostNode | HostContainer | null;
  /**
   * Set while React keeps content mounted but out of sight, as behind a Suspense fallback. The
   * node stays in its parent's children, and its descendants are not marked, so a reader must
   * check the ancestors too.
   */
  hidden: boolean;
}

export interface HostText {
  type: '#text';
  text: string;
  parent: HostNode | HostContainer | null;
  hidden: boolean;
}

export interface HostContainer {
  type: '#root';
  children: Array<HostNode | HostText>;
}

type Child = HostNode | HostText;
type Parent = HostNode | HostContainer;

function detach(child: Child): void {
  const parent = child.parent;
  if (!parent) return;
  const index = parent.children.indexOf(child);
  if (index >= 0) parent.children.splice(index, 1);
  child.parent = null;
}

function append(parent: Parent, child: Child): void {
  detach(child); // React may move a child that is already attached
  parent.children.push(child);
  child.parent = parent;
}

/**
 * Detaching comes before the index is taken, because a move within one parent shifts the later
 * siblings: moving a before c in [a, b, c] leaves [b, c], where c is at 1, and gives [b, a, c].
 * The old index 2 would put a last. If `before` is not found, the child goes to the end.
 */
function insertBefore(parent: Parent, child: Child, before: Child): void {
  detach(child);
  const index = parent.children.indexOf(before);
  parent.children.splice(index < 0 ? parent.children.length : index, 0, child);
  child.parent = parent;
}

/**
 * Rendered children live in the node's own `children`; leaving the React elements in the props
 * would give a second, different account of them.
 */
function withoutChildren(props: Record<string, unknown>): Record<string, unknown> {
  const { children: _children, ...rest } = props;
  return rest;
}

// React requires a host context object, even an empty one.
const ROOT_CONTEXT = {};

let updatePriority: number = NoEventPriority;

const hostConfig = {
  rendererPackageName: 'orvane-headless',
  rendererVersion: '1.0.0',
  supportsMutation: true,
  supportsPersistence: false,
  supportsHydration: false,
  isPrimaryRenderer: true,
  warnsIfNotActing: false,
  noTimeout: -1,
  supportsMicrotasks: true,
  scheduleMicrotask: queueMicrotask,
  scheduleTimeout: setTimeout,
  cancelTimeout: clearTimeout,
  getRootHostContext: () => ROOT_CONTEXT,
  getChildHostContext: (parent: unknown) => parent,
  getPublicInstance: (instance: Child) => instance,
  prepareForCommit: () => null,
  // Runs once per commit, however many nodes that commit changed.
  resetAfterCommit: () => {
    platformActivity().steps += 1;
  },
  preparePortalMount: () => undefined,
  // With false here, React makes a '#text' node even for a lone string child, so text is found in
  // one place, in `children`.
  shouldSetTextContent: () => false,
  createInstance: (type: string, props: Record<string, unknown>): HostNode => ({
    type,
    props: withoutChildren(props),
    children: [],
    parent: null,
    hidden: false,
  }),
  createTextInstance: (text: string): HostText => ({ type: '#text', text, parent: null, hidden: false }),
  appendInitialChild: append,
  appendChild: append,
  appendChildToContainer: append,
  insertBefore,
  insertInContainerBefore: insertBefore,
  removeChild: (_parent: Parent, child: Child) => detach(child),
  removeChildFromContainer: (_parent: Parent, child: Child) => detach(child),
  finalizeInitialChildren: () => false,
  commitMount: () => undefined,
  // The node keeps its identity but gets a new props object, so code that holds on to the old
  // props will not see the update.
  commitUpdate: (instance: HostNode, _type: string, _old: unknown, next: Record<string, unknown>) => {
    instance.props = withoutChildren(next);
  },
  commitTextUpdate: (instance: HostText, _old: string, next: string) => {
    instance.text = next;
  },
  resetTextContent: () => undefined,
  // The removed nodes keep their parent link; a later detach of one finds no index in the new
  // array and just clears the link.
  clearContainer: (container: HostContainer) => {
    container.children = [];
  },
  hideInstance: (instance: HostNode) => {
    instance.hidden = true;
  },
  unhideInstance: (instance: HostNode) => {
    instance.hidden = false;
  },
  hideTextInstance: (instance: HostText) => {
    instance.hidden = true;
  },
  unhideTextInstance: (instance: HostText) => {
    instance.hidden = false;
  },
  detachDeletedInstance: () => undefined,
  getInstanceFromNode: () => null,
  beforeActiveInstanceBlur: () => undefined,
  afterActiveInstanceBlur: () => undefined,
  prepareScopeUpdate: () => undefined,
  getInstanceFromScope: () => null,
  setCurrentUpdatePriority: (priority: number) => {
    updatePriority = priority;
  },
  getCurrentUpdatePriority: () => updatePriority,
  // A priority that React has set for the current update wins; outside such an update the default
  // applies.
  resolveUpdatePriority: () => (updatePriority !== NoEventPriority ? updatePriority : DefaultEventPriority),
  resolveEventType: () => null,
  resolveEventTimeStamp: () => -1.1,
  trackSchedulerEvent: () => undefined,
  shouldAttemptEagerTransition: () => false,
  requestPostPaintCallback: () => undefined,
  maySuspendCommit: () => false,
  maySuspendCommitOnUpdate: () => false,
  maySuspendCommitInSyncRender: () => false,
  preloadInstance: () => true,
  startSuspendingCommit: () => undefined,
  suspendInstance: () => undefined,
  waitForCommitToBeReady: () => null,
  // A retry after a suspended render may be eligible for a view transition; there are none here.
  suspendOnActiveViewTransition: () => undefined,
  NotPendingTransition: null,
  resetFormInstance: () => undefined,
  bindToConsole: (methodName: 'log', args: unknown[]) =>
    Function.prototype.bind.call(console[methodName], console, ...args),
};

// The typings lag behind React 19's host config; the config above is checked by the renderer at run time.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
const reconciler: any = Reconciler(hostConfig as any);

export interface NodeRoot {
  container: HostContainer;
  render(element: ReactNode): void;
  unmount(): void;
}

/** Renders React in plain Node; the first render commits at once, later updates on React's scheduler. */
export function createNodeRoot(onError: (error: unknown) => void): NodeRoot {
  const container: HostContainer = { type: '#root', children: [] };
  // One handler serves the three error callbacks passed below: uncaught errors, errors caught by a
  // boundary, and those React recovered from.
  const report = (error: unknown) => onError(error);
  const root = reconciler.createContainer(
    container,
    ConcurrentRoot,
    null,
    false,
    null,
    'orvane',
    report,
    report,
    report,
    () => undefined,
  );
  return {
    container,
    // The first call only queues the element; the flush renders and commits it before returning,
    // so the container can be read right after render.
    render(element) {
      reconciler.updateContainerSync(element, root, null, null);
      reconciler.flushSyncWork();
    },
    // Rendering null removes the whole tree through the normal commit path, so that components
    // also get their effect cleanups.
    unmount() {
      reconciler.updateContainerSync(null, root, null, null);
      reconciler.flushSyncWork();
    },
  };
}

/** All nodes of `type` below `parent`, in tree order. */
export function findAll(parent: Parent, type: string): HostNode[] {
  // A match goes in before its own descendants are searched, and the search continues inside it,
  // so nested nodes of the same type are found as well. Hidden nodes are included.
  const found: HostNode[] = [];
  for (const child of parent.children) {
    if (child.type === '#text') continue;
    const node = child as HostNode;
    if (node.type === type) found.push(node);
    found.push(...findAll(node, type));
  }
  return found;
}
