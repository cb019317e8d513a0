/**
 * The test DOM's `Node.prototype.nodeName` made to answer as a browser's does.
 *
 * A browser answers every node's name from that one getter. happy-dom answers "" there and
 * keeps each node type's name on its own class, so code that reads names through the getter
 * on `Node.prototype` (as the body sanitiser does, to be safe from clobbered properties) would
 * see no element names at all and let the wrong elements through.
 */

const DISPATCHING = Symbol('nodeName dispatches to the node type');

/** Makes the `nodeName` getter found from `NodeClass.prototype` answer each node's own name. */
export function answerNodeNamesAsABrowserDoes(NodeClass: { prototype: object }): void {
  let owner: object | null = NodeClass.prototype;
  while (owner && !Object.getOwnPropertyDescriptor(owner, 'nodeName')) owner = Object.getPrototypeOf(owner);
  const base = owner && Object.getOwnPropertyDescriptor(owner, 'nodeName');
  if (!owner || !base?.get || (base.get as { [DISPATCHING]?: true })[DISPATCHING]) return;
  const home = owner;
  const baseGet = base.get;
  const get = function (this: object): unknown {
    // The node type's own getter, below the one being replaced.
    for (
      let proto = Object.getPrototypeOf(this);
      proto && proto !== home;
      proto = Object.getPrototypeOf(proto)
    ) {
      const own = Object.getOwnPropertyDescriptor(proto, 'nodeName');
      if (own?.get) return own.get.call(this);
    }
    return baseGet.call(this);
  };
  Object.defineProperty(get, DISPATCHING, { value: true });
  Object.defineProperty(home, 'nodeName', { ...base, get });
}
