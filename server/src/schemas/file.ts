import { Type } from 'typebox'

/** A signed form-upload policy for one folder of the bucket. */
export const UploadPolicySchema = Type.Object({
  host: Type.String(),
  accessKeyId: Type.String(),
  policy: Type.String(),
  signature: Type.String(),
  dir: Type.String(),
  expire: Type.Integer(),
})
