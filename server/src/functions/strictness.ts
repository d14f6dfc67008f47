import { z } from 'zod'

/**
 * Finds the places where a request schema would let unknown keys through: an object schema that is not
 * strict, at any depth. Returns their paths; empty means the schema is safe.
 */
export function looseObjectPaths(schema: z.ZodType, path = 'request'): string[] {
  if (schema instanceof z.ZodObject) {
    const own = schema.def.catchall instanceof z.ZodNever ? [] : [path]
    const shape = schema.shape as Record<string, z.ZodType>
    return own.concat(Object.entries(shape).flatMap(([key, child]) => looseObjectPaths(child, `${path}.${key}`)))
  }
  if (schema instanceof z.ZodOptional || schema instanceof z.ZodNullable) {
    return looseObjectPaths(schema.unwrap() as z.ZodType, path)
  }
  if (schema instanceof z.ZodDefault) return looseObjectPaths(schema.def.innerType as z.ZodType, path)
  if (schema instanceof z.ZodArray) return looseObjectPaths(schema.element as z.ZodType, `${path}[]`)
  if (schema instanceof z.ZodUnion) {
    return (schema.options as z.ZodType[]).flatMap((option) => looseObjectPaths(option, path))
  }
  if (schema instanceof z.ZodPipe) return looseObjectPaths(schema.def.in as z.ZodType, path)
  return []
}

/** A request schema must be an object at the top, so that `action` can sit beside its keys. */
export function requestSchemaProblems(schema: z.ZodType): string[] {
  if (!(schema instanceof z.ZodObject)) return ['request is not an object schema']
  return looseObjectPaths(schema).map((path) => `${path} accepts unknown keys`)
}
