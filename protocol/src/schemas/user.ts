import { Type } from 'typebox'

/** The user record of the sign-in reply. */
export const SignedInUser = Type.Object({
  uid: Type.Integer(),
  token: Type.String(),
  /** the chosen subject, empty text until one is chosen */
  sel_class: Type.Union([Type.Integer(), Type.Literal('')]),
  sel_cate: Type.Union([Type.Integer(), Type.Literal('')]),
  username: Type.String(),
  avatar: Type.String(),
  mobile: Type.String(),
})

/** The newest release of the app, for the update prompt. */
export const Release = Type.Object({
  version_name: Type.String(),
  /** the app offers the update when this is above its own version code */
  version_code: Type.Integer(),
  notes: Type.String(),
  /** the new build, relative to the service's base address */
  url: Type.String(),
  /** 1: the prompt cannot be closed */
  force: Type.Union([Type.Literal(0), Type.Literal(1)]),
  /** hex SHA-256 of the package at `url`; a native shell installs nothing else */
  sha256: Type.String(),
  /** base64 ECDSA P-256 / SHA-256 signature (r‖s) of `releaseSigningText` by the service's release key */
  signature: Type.String(),
})
