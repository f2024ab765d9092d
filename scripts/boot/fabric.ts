/**
 * A stand-in for the Fabric UI manager (`nativeFabricUIManager`) good enough for React to commit:
 * it keeps the host nodes React creates and clones, and the child set of each committed root, so
 * that a check can read what the app drew (its texts, its accessibility labels).
 */

/** One host node: the native component's name and its props, as React handed them over. */
export interface HostNode {
  tag: number;
  viewName: string;
  props: Record<string, unknown>;
  children: HostNode[];
}

export interface FabricStandIn {
  /** The object installed as `nativeFabricUIManager`. */
  binding: Record<string, unknown>;
  /** The children of each root as last committed. */
  roots: Map<number, HostNode[]>;
  /** Every native component name React asked for. */
  viewNames: Set<string>;
  /** The handler React registered for native events. */
  eventHandler(): unknown;
}

export function createFabric(): FabricStandIn {
  const roots = new Map<number, HostNode[]>();
  const viewNames = new Set<string>();
  let eventHandler: unknown = null;

  const clone = (node: HostNode, props?: Record<string, unknown>, children?: HostNode[]) => ({
    ...node,
    props: props ? { ...node.props, ...props } : node.props,
    children: children ?? node.children,
  });

  const binding: Record<string, unknown> = {
    createNode(
      tag: number,
      viewName: string,
      _rootTag: number,
      props: Record<string, unknown> | null,
    ): HostNode {
      viewNames.add(viewName);
      return { tag, viewName, props: { ...props }, children: [] };
    },
    cloneNode: (node: HostNode) => clone(node),
    cloneNodeWithNewChildren: (node: HostNode) => clone(node, undefined, []),
    cloneNodeWithNewProps: (node: HostNode, props: Record<string, unknown>) => clone(node, props),
    cloneNodeWithNewChildrenAndProps: (node: HostNode, props: Record<string, unknown>) =>
      clone(node, props, []),
    createChildSet: (): HostNode[] => [],
    appendChild(parent: HostNode, child: HostNode) {
      parent.children.push(child);
      return parent;
    },
    appendChildToSet(set: HostNode[], child: HostNode) {
      set.push(child);
    },
    completeRoot(rootTag: number, set: HostNode[]) {
      roots.set(rootTag, set);
    },
    registerEventHandler(handler: unknown) {
      eventHandler = handler;
    },
    // Layout is the native side's: every view measures as the whole window.
    measure(_node: unknown, callback: (...a: number[]) => void) {
      callback(0, 0, 390, 844, 0, 0);
    },
    measureInWindow(_node: unknown, callback: (...a: number[]) => void) {
      callback(0, 0, 390, 844);
    },
    measureLayout(
      _node: unknown,
      _relative: unknown,
      _onFail: () => void,
      onSuccess: (...a: number[]) => void,
    ) {
      onSuccess(0, 0, 390, 844);
    },
    getBoundingClientRect: () => [0, 0, 390, 844],
    configureNextLayoutAnimation() {},
    sendAccessibilityEvent() {},
    setNativeProps() {},
    dispatchCommand() {},
    setIsJSResponder() {},
    findNodeAtPoint() {},
    findShadowNodeByTag_DEPRECATED(tag: number) {
      for (const nodes of roots.values()) {
        for (const node of walk(nodes)) if (node.tag === tag) return node;
      }
      return null;
    },
    compareDocumentPosition: () => 0,
    // The priorities of React's reconciler (its lanes' event priorities).
    unstable_DefaultEventPriority: 32,
    unstable_DiscreteEventPriority: 2,
    unstable_ContinuousEventPriority: 8,
    unstable_IdleEventPriority: 268435456,
    unstable_getCurrentEventPriority: () => 32,
  };
  return { binding, roots, viewNames, eventHandler: () => eventHandler };
}

/** The nodes of a committed tree, depth first. */
export function* walk(nodes: readonly HostNode[]): Generator<HostNode> {
  for (const node of nodes) {
    yield node;
    yield* walk(node.children);
  }
}
