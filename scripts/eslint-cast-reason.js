/**
 * A cast in app code says why it holds: a comment on its line, on the line above it, or on
 * the line above its statement. A cast is an assertion the checker cannot verify: the value's
 * type is not assignable to the asserted one. One that only widens (`[] as Lot[]`,
 * `null as Lot | null`) is checked like an annotation and needs no reason. A cast in a
 * template is moved into the script.
 * With `{ list: true }` every assertion is reported (non-null `!` included), for counting.
 */

const STATEMENT = /Statement$|Declaration$|^Property$|^PropertyDefinition$|^TSPropertySignature$/

/** The kind of a cast node, or null for what is no cast (`as const`, the inner half of `as unknown as`). */
function kindOf(node) {
  if (node.type === 'TSNonNullExpression') return 'non-null'
  if (node.type !== 'TSAsExpression' && node.type !== 'TSTypeAssertion') return null
  const t = node.typeAnnotation
  if (t.type === 'TSTypeReference' && t.typeName.type === 'Identifier' && t.typeName.name === 'const') return null
  const parent = node.parent
  if (t.type === 'TSUnknownKeyword' && parent && (parent.type === 'TSAsExpression' || parent.type === 'TSTypeAssertion') && parent.expression === node)
    return null
  if (node.expression.type === 'TSAsExpression' && node.expression.typeAnnotation.type === 'TSUnknownKeyword') return 'as unknown as'
  return node.type === 'TSAsExpression' ? 'as' : 'angle'
}

function hasReason(sourceCode, node) {
  const lines = [node.loc.start.line - 1]
  for (let p = node.parent; p; p = p.parent) {
    if (STATEMENT.test(p.type)) {
      lines.push(p.loc.start.line - 1)
      break
    }
  }
  return sourceCode
    .getAllComments()
    .some((c) => lines.includes(c.loc.end.line) || (c.loc.end.line >= node.loc.start.line && c.loc.start.line <= node.loc.end.line))
}

export default {
  meta: {
    type: 'suggestion',
    docs: { description: 'a type assertion says why it holds' },
    schema: [{ type: 'object', properties: { list: { type: 'boolean' } }, additionalProperties: false }],
    messages: {
      reason: 'Say why this cast holds (a boundary: storage, a socket frame, a platform bridge, the DOM), or take the type from the contract.',
      template: 'Move this cast into the script.',
      listed: '{{kind}}|{{reason}}',
    },
  },
  create(context) {
    const list = context.options[0]?.list === true
    const sourceCode = context.sourceCode
    const services = sourceCode.parserServices
    const checker = services?.program?.getTypeChecker()
    // the inner expression of `x as unknown as T` is x
    const valueOf = (node) =>
      node.expression.type === 'TSAsExpression' && node.expression.typeAnnotation.type === 'TSUnknownKeyword' ? node.expression.expression : node.expression
    const widens = (node) => {
      if (!checker || !services.esTreeNodeToTSNodeMap || node.type === 'TSNonNullExpression') return false
      try {
        const from = checker.getTypeAtLocation(services.esTreeNodeToTSNodeMap.get(valueOf(node)))
        const to = checker.getTypeAtLocation(services.esTreeNodeToTSNodeMap.get(node.typeAnnotation))
        // `any` (JSON.parse, a message's data, Array.isArray's any[]) fits every type unchecked
        return (from.flags & 1) === 0 && !/\bany\b/.test(checker.typeToString(from)) && checker.isTypeAssignableTo(from, to)
      } catch {
        return false
      }
    }
    const check = (template) => (node) => {
      const kind = kindOf(node)
      if (!kind) return
      const wide = widens(node)
      const reason = !template && hasReason(sourceCode, node)
      if (list)
        context.report({
          node,
          messageId: 'listed',
          data: { kind: (wide ? 'widening ' : '') + kind + (template ? ' (template)' : ''), reason: reason ? 'reason' : 'none' },
        })
      else if (kind !== 'non-null' && !wide && (template || !reason)) context.report({ node, messageId: template ? 'template' : 'reason' })
    }
    const visitors = { TSAsExpression: check(false), TSTypeAssertion: check(false), TSNonNullExpression: check(false) }
    const templateVisitor = sourceCode.parserServices?.defineTemplateBodyVisitor
    if (!templateVisitor) return visitors
    return templateVisitor({ TSAsExpression: check(true), TSTypeAssertion: check(true), TSNonNullExpression: check(true) }, visitors)
  },
}
