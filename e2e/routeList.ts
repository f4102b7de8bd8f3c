// The routes of src/app/routes.ts that have a real screen (placeholders and redirects left out),
// with the seeds' ids for their parameters: the walks of the chaos and injected-markup journeys.
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

/** Concrete values for the parameters of the route table, from the seeds. */
const PARAMS: Record<string, string> = {
  '/course/:id': '/course/3005',
  '/audio/:id': '/audio/101',
  '/store/:id': '/store/12',
  '/mentor/:id': '/mentor/201',
  '/coach/:mentorId': '/coach/201',
  '/mentor-chat/:mentorId': '/mentor-chat/201',
  '/dimension/:code': '/dimension/body',
  // The student's own orders (1002): 3201 is completed, 3202 not yet delivered.
  '/profile/orders/:id(\\\\d+)': '/profile/orders/3201',
  '/profile/orders/refund/:orderId': '/profile/orders/refund/3202',
  '/case/:id': '/case/401',
  '/daily/:id': '/daily/501',
  // The catch-all: an order address that is no order.
  '/:pathMatch(.*)*': '/profile/orders/abc',
}

export interface WalkRoute {
  path: string
  name: string
}

/** The routes with a real screen, read from the route table (placeholders and redirects left out). */
export function walkRoutes(source: string): WalkRoute[] {
  const out: WalkRoute[] = []
  for (const line of source.split('\n')) {
    const m = /\{ path: '([^']+)', name: '([^']+)', component: (Placeholder|\(\) => import|[A-Z]\w*)/.exec(line)
    if (!m || m[3] === 'Placeholder') continue
    const [, path, name] = m
    if (path.includes(':')) {
      const concrete = PARAMS[path]
      if (!concrete) throw new Error(`the chaos walk needs a concrete id for ${path}`)
      out.push({ path: concrete, name })
    } else out.push({ path, name })
  }
  return out
}


export function screenRoutes(): WalkRoute[] {
  return walkRoutes(readFileSync(fileURLToPath(new URL('../src/app/routes.ts', import.meta.url)), 'utf8'))
}
