import { describe, expect, it } from 'vitest'
import { execSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import ts from 'typescript'
import { API, type ApiPath } from '../../contract'

// Every parameter an app call sends and every one a route handler reads is declared in
// contract/. The types refuse most drift; this reads the code for what they cannot see
// (a handler's helper, a path chosen at run time is left to the strict reads of the
// test server, see server/lib/api.ts).

const declared = (path: string): Set<string> => new Set(Object.keys((API[path as ApiPath]?.params as { properties?: object })?.properties ?? {}))
// open: the endpoint takes names beyond its declared ones (the WeChat login's result)
const open = (path: string) => typeof (API[path as ApiPath]?.params as { additionalProperties?: unknown })?.additionalProperties === 'object'

function sources(dir: string): ts.SourceFile[] {
  const files = execSync(`git ls-files ${dir}`, { encoding: 'utf8' })
    .split('\n')
    .filter((f) => /\.(ts|vue)$/.test(f) && !f.endsWith('.test.ts'))
  return files.map((f) => {
    let text = readFileSync(f, 'utf8')
    if (f.endsWith('.vue')) text = [...text.matchAll(/<script[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n')
    return ts.createSourceFile(f, text, ts.ScriptTarget.Latest, true)
  })
}

const line = (sf: ts.SourceFile, n: ts.Node) => `${sf.fileName}:${sf.getLineAndCharacterOfPosition(n.getStart(sf)).line + 1}`
const nameOf = (sf: ts.SourceFile, n: ts.Node) => n.getText(sf).replace(/^['"]|['"]$/g, '')

/** [where, path, name] of every name an app call sends in an object literal. */
export function appSends(files: ts.SourceFile[]): [string, string, string][] {
  const out: [string, string, string][] = []
  for (const sf of files) {
    const visit = (n: ts.Node) => {
      if (ts.isCallExpression(n) && ts.isPropertyAccessExpression(n.expression) && ['call', 'callPlain', 'callPlainGet'].includes(n.expression.name.text)) {
        const [path, params] = n.arguments
        if (path && ts.isStringLiteral(path) && params && ts.isObjectLiteralExpression(params))
          for (const p of params.properties) if (p.name) out.push([line(sf, p), path.text, nameOf(sf, p.name)])
      }
      ts.forEachChild(n, visit)
    }
    visit(sf)
  }
  return out
}

/** [where, path, name] of every name a route handler reads of its parameters directly. */
export function serverReads(files: ts.SourceFile[]): [string, string, string][] {
  const out: [string, string, string][] = []
  for (const sf of files) {
    const visit = (n: ts.Node) => {
      if (ts.isCallExpression(n) && ts.isIdentifier(n.expression) && n.expression.text === 'endpoint') {
        const [, , path, , handler] = n.arguments
        if (path && ts.isStringLiteral(path) && handler && (ts.isArrowFunction(handler) || ts.isFunctionExpression(handler)) && handler.parameters[0]) {
          const first = handler.parameters[0].name
          if (ts.isObjectBindingPattern(first)) for (const e of first.elements) out.push([line(sf, e), path.text, nameOf(sf, e.propertyName ?? e.name)])
          else if (ts.isIdentifier(first)) {
            const reads = (m: ts.Node) => {
              if ((ts.isPropertyAccessExpression(m) || ts.isElementAccessExpression(m)) && ts.isIdentifier(m.expression) && m.expression.text === first.text)
                out.push([line(sf, m), path.text, ts.isPropertyAccessExpression(m) ? m.name.text : nameOf(sf, m.argumentExpression)])
              ts.forEachChild(m, reads)
            }
            reads(handler.body)
          }
        }
      }
      ts.forEachChild(n, visit)
    }
    visit(sf)
  }
  return out
}

const undeclared = (uses: [string, string, string][]) =>
  uses.filter(([, path, name]) => path in API && !open(path) && !declared(path).has(name)).map((u) => u.join(' '))

describe('the contract declares what the wire carries', () => {
  const app = appSends(sources('src'))
  const server = serverReads(sources('server'))

  it('finds the calls and the reads it checks', () => {
    expect(app.some(([, p, n]) => p === 'payment/orderinfo' && n === 'order_type')).toBe(true)
    expect(server.some(([, p, n]) => p === 'payment/payinfo' && n === 'payment')).toBe(true)
  })

  it('every name an app call sends is declared', () => {
    expect(undeclared(app)).toEqual([])
  })

  it('every name a handler reads is declared', () => {
    expect(undeclared(server)).toEqual([])
  })

  it('every call and every handler names a declared endpoint', () => {
    expect([...app, ...server].filter(([, path]) => !(path in API)).map((u) => u.join(' '))).toEqual([])
  })

  it('catches a misnamed parameter on either side', () => {
    const probe = ts.createSourceFile(
      'probe.ts',
      `api.call('payment/orderinfo', { type: 1, order_id: 2 }); endpoint(app, ctx, 'payment/payinfo', {}, async (p) => p.paytype)`,
      ts.ScriptTarget.Latest,
      true,
    )
    expect(undeclared(appSends([probe]))).toEqual(['probe.ts:1 payment/orderinfo type'])
    expect(undeclared(serverReads([probe]))).toEqual(['probe.ts:1 payment/payinfo paytype'])
  })
})
