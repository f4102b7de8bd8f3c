// Imports flow one way: app/ → feature folders → ui/ → platform/ → data/ → data/types/.
// This rule resolves every relative and "@/" import of a file under src/ or server/ and reports
// one that points the wrong way. Package imports are left alone, except that Capacitor is reached
// only through platform/.
import path from 'node:path'

const ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..')
const SRC = path.join(ROOT, 'src')
export const FEATURES = ['account', 'home', 'practice', 'assessment', 'chat', 'store', 'mentor', 'audio', 'toolkit', 'content', 'update']

/** The layer of a path under the project: app, feature, ui, platform, data, types, testing, main, server, or null. */
function placeOf(file) {
  const rel = path.relative(ROOT, file).split(path.sep)
  if (rel[0] === 'server') return { layer: 'server' }
  if (rel[0] !== 'src' || rel.length < 2) return null
  const top = rel[1]
  if (rel.length === 2) return { layer: 'main' }
  if (top === 'data') return { layer: rel[2] === 'types' ? 'types' : 'data' }
  if (FEATURES.includes(top)) return { layer: 'feature', feature: top }
  if (['app', 'ui', 'platform', 'testing'].includes(top)) return { layer: top }
  return { layer: 'other' }
}

const isTest = (file) => /\.(test|e2e)\.ts$/.test(file)
const isScreen = (file) => /Page\.vue$/.test(file)

/** Why an import from `from` to `to` is the wrong way, or null when it is fine. */
export function wrongWay(from, to) {
  const a = placeOf(from)
  const b = placeOf(to)
  if (!a || !b) return null
  const test = isTest(from)
  if (a.layer === 'server') {
    if (b.layer === 'server' || test) return null
    return b.layer === 'types' ? null : 'the demo backend imports only src/data/types/'
  }
  if (b.layer === 'server') return 'the app never imports the demo backend'
  if (b.layer === 'testing') return test || a.layer === 'testing' ? null : 'only tests import src/testing/'
  if (b.layer === 'main') return 'nothing imports the entry file'
  switch (a.layer) {
    case 'main':
    case 'testing':
      return null
    case 'app':
      return null
    case 'feature':
      if (b.layer === 'app') return 'a feature never imports app/: move what it needs to ui/'
      if (b.layer === 'feature' && b.feature !== a.feature && isScreen(to)) {
        return "a feature may use another feature's API modules and stores, never its screens"
      }
      return null
    case 'ui':
      if (b.layer === 'app' || b.layer === 'feature') return 'ui/ imports only ui/, platform/ and data/'
      return null
    case 'platform':
      if (b.layer === 'app' || b.layer === 'feature' || b.layer === 'ui') return 'platform/ imports only platform/ and data/'
      return null
    case 'data':
      if (b.layer !== 'data' && b.layer !== 'types') return 'data/ imports only data/'
      return null
    case 'types':
      if (b.layer !== 'types') return 'data/types/ imports only data/types/'
      return null
    default:
      return null
  }
}

function resolve(specifier, file) {
  if (specifier.startsWith('@/')) return path.join(SRC, specifier.slice(2))
  if (specifier.startsWith('./') || specifier.startsWith('../')) return path.resolve(path.dirname(file), specifier)
  return null
}

const rule = {
  meta: {
    type: 'problem',
    docs: { description: 'Imports flow one way: app → features → ui → platform → data → data/types' },
    schema: [],
    messages: { wrongWay: 'Wrong-way import of "{{specifier}}": {{why}}.' },
  },
  create(context) {
    const file = context.filename
    const here = placeOf(file)
    function check(node, source) {
      if (!source || typeof source.value !== 'string') return
      const specifier = source.value
      let why = null
      if (specifier.startsWith('@capacitor') && here && here.layer !== 'platform' && here.layer !== 'server') {
        why = 'Capacitor is reached only through platform/native'
      } else {
        const target = resolve(specifier, file)
        if (target) why = wrongWay(file, target)
      }
      if (why) context.report({ node, messageId: 'wrongWay', data: { specifier, why } })
    }
    return {
      ImportDeclaration: (node) => check(node, node.source),
      ImportExpression: (node) => check(node, node.source),
      ExportNamedDeclaration: (node) => check(node, node.source),
      ExportAllDeclaration: (node) => check(node, node.source),
      CallExpression(node) {
        // vi.mock('path', …) names a module as surely as an import does.
        const callee = node.callee
        if (callee.type === 'MemberExpression' && callee.object.name === 'vi' && ['mock', 'doMock'].includes(callee.property.name)) {
          check(node, node.arguments[0])
        }
      },
    }
  },
}

export default { rules: { direction: rule } }
