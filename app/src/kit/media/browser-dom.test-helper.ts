/**
 * Two places where the test DOM departs from a browser's and the sanitiser notices: its
 * NodeIterator stops when the node it stands on is removed (a browser's carries on with the
 * following node), and the nodeName getter of Node.prototype answers "" for elements. The
 * sanitiser removes nodes while it walks them and reads names through that getter, so both are
 * made to follow the browser's rule here, and the sanitiser is tested as it runs in the app.
 */
interface Walk {
  nextNode(): Node | null
}

function following(node: Node, root: Node): Node | null {
  if (node.firstChild) return node.firstChild
  for (let n: Node | null = node; n && n !== root; n = n.parentNode) {
    if (n.nextSibling) return n.nextSibling
  }
  return null
}

function preceding(node: Node, root: Node): Node | null {
  if (node === root) return null
  let n = node.previousSibling
  if (!n) return node.parentNode
  while (n.lastChild) n = n.lastChild
  return n
}

export function installBrowserDomRules(): void {
  const nodeName = Object.getOwnPropertyDescriptor(Node.prototype, 'nodeName')
  if (nodeName?.get) {
    const read = nodeName.get
    Object.defineProperty(Node.prototype, 'nodeName', {
      configurable: true,
      // the getter of the node's own class, as a browser's Node.prototype getter answers
      get(this: Node) {
        for (
          let p = Object.getPrototypeOf(this);
          p && p !== Node.prototype;
          p = Object.getPrototypeOf(p)
        ) {
          const own = Object.getOwnPropertyDescriptor(p, 'nodeName')?.get
          if (own) return own.call(this)
        }
        return read.call(this)
      },
    })
  }
  document.createNodeIterator = function (root: Node, whatToShow = 0xffffffff): NodeIterator {
    let current: Node | null = null
    let before: Node | null = null
    const shown = (n: Node) => (whatToShow & (1 << (n.nodeType - 1))) !== 0
    const walk: Walk = {
      nextNode() {
        let n: Node | null
        if (current === null) n = root
        else if (current === root || root.contains(current)) n = following(current, root)
        else n = before && following(before, root)
        while (n && !shown(n)) n = following(n, root)
        if (n) {
          before = preceding(n, root)
          current = n
        }
        return n
      },
    }
    return walk as unknown as NodeIterator
  }
}
