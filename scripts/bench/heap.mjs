// The JS heap of a phone through the inspector, whole and by constructor.

export async function heap(cdp) {
  // The inspector keeps what the page logged; that is no part of the app's heap. Several
  // collections, so that what one frees (finalizers, weak references) is gone in the next.
  await cdp.send('Runtime.discardConsoleEntries')
  for (let i = 0; i < 4; i++) await cdp.send('HeapProfiler.collectGarbage')
  return (await cdp.send('Runtime.getHeapUsage')).usedSize
}

export async function heapByConstructor(cdp) {
  let json = ''
  const onChunk = (e) => (json += e.chunk)
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk)
  await heap(cdp)
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk)
  const snap = JSON.parse(json)
  const f = snap.snapshot.meta.node_fields
  const types = snap.snapshot.meta.node_types[0]
  const [ti, ni, si] = ['type', 'name', 'self_size'].map((k) => f.indexOf(k))
  const out = new Map()
  for (let i = 0; i < snap.nodes.length; i += f.length) {
    const type = types[snap.nodes[i + ti]]
    const name = type === 'object' || type === 'closure' ? snap.strings[snap.nodes[i + ni]] : type === 'native' ? `(native) ${snap.strings[snap.nodes[i + ni]].split(' ').slice(0, 2).join(' ')}` : `(${type})`
    // Compiled code apart by kind (machine code, bytecode, feedback), the rest by constructor.
    const key = type === 'code' ? `(code) ${snap.strings[snap.nodes[i + ni]]}`.slice(0, 80) : `${type === 'closure' ? 'closure ' : ''}${name}`.slice(0, 80)
    const row = out.get(key) ?? { count: 0, size: 0 }
    row.count += 1
    row.size += snap.nodes[i + si]
    out.set(key, row)
  }
  return out
}

/**
 * The JS heap without compiled code, the engine's object shapes, and the browser's own (native)
 * objects: what the app keeps, not what the engine has compiled and laid out for it while warming
 * up, or what the inspector records of the network.
 */
export function dataSize(byConstructor) {
  let total = 0
  for (const [k, v] of byConstructor) if (!k.startsWith('(code)') && k !== '(object shape)' && !k.startsWith('(native)')) total += v.size
  return total
}

/** Optimised machine code and what belongs to it (deoptimisation data, code wrappers). */
export function machineCodeSize(byConstructor) {
  const KINDS = ['InstructionStream', 'Code', 'CodeWrapper', 'TrustedByteArray', 'ProtectedFixedArray', 'TrustedWeakFixedArray', 'DeoptimizationData']
  let total = 0
  for (const [k, v] of byConstructor) if (KINDS.some((kind) => k === `(code) system / ${kind}`)) total += v.size
  return total
}
