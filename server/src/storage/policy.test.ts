/*
 * Checks upload policies from the bare signature up to a whole form. The signature is compared
 * with published digests first, then a policy is issued and decoded, and last an issued policy is
 * sent back through `verifyUpload`. Issuing and verifying share a fixed `now`, so no result
 * depends on the clock.
 */
import { describe, expect, it } from 'vitest'
import { issuePolicy, signPolicy, verifyUpload } from './policy.ts'

const hex = (text: string) => Buffer.from(text, 'hex')
/**
 * The expected digests are written in hex while `signPolicy` gives base64, so the same bytes are
 * re-encoded before comparing.
 */
const base64OfHex = (digest: string) => hex(digest).toString('base64')

describe('signPolicy', () => {
  // the HMAC-SHA1 test cases of RFC 2202; the signature is the digest in base64
  it.each([
    [Buffer.alloc(20, 0x0b), 'Hi There', 'b617318655057264e28bc0b6fb378c8ef146be00'],
    ['Jefe', 'what do ya want for nothing?', 'effcdf6ae5eb2fa2d27416d5f184df9c259a7c79'],
    [Buffer.alloc(20, 0xaa), Buffer.alloc(50, 0xdd), '125d7342b9ac11cd91a39af48aa17b4f63f175d3'],
    [
      hex('0102030405060708090a0b0c0d0e0f10111213141516171819'),
      Buffer.alloc(50, 0xcd),
      '4c9007f4026250c6bc8414f9bf50c86c2d7235da',
    ],
    [Buffer.alloc(20, 0x0c), 'Test With Truncation', '4c1a03424b55e07fe7f27be1d58bb9324a9a5a04'],
    [
      Buffer.alloc(80, 0xaa),
      'Test Using Larger Than Block-Size Key - Hash Key First',
      'aa4ae5e15272d00e95705637ce8a3b55ed402112',
    ],
    [
      Buffer.alloc(80, 0xaa),
      'Test Using Larger Than Block-Size Key and Larger Than One Block-Size Data',
      'e8e99d0f45237d786d6bbaa7965c7808bbff1a91',
    ],
  ])('signs RFC 2202 case %#', (key, data, digest) => {
    expect(signPolicy(key, data)).toBe(base64OfHex(digest))
  })
})

describe('issuePolicy', () => {
  it('signs the base64 text of the document, not the document itself', () => {
    const now = new Date('2026-03-01T08:00:00.000Z')
    const { policy, signature } = issuePolicy({
      secret: 'Jefe',
      prefix: 'user/avatar/12/',
      maxBytes: 1024,
      ttlSeconds: 600,
      now,
    })
    // 600 seconds after 08:00:00 is 08:10:00. Comparing the parsed document leaves the order of
    // its JSON properties free.
    expect(JSON.parse(Buffer.from(policy, 'base64').toString('utf8'))).toEqual({
      expiration: '2026-03-01T08:10:00.000Z',
      conditions: [
        ['starts-with', '$key', 'user/avatar/12/'],
        ['content-length-range', 0, 1024],
      ],
    })
    expect(signature).toBe(signPolicy('Jefe', policy))
    // `verifyUpload` computes the signature over the `policy` field as sent, before decoding it;
    // signing the decoded JSON would end in SignatureDoesNotMatch.
    expect(signature).not.toBe(signPolicy('Jefe', Buffer.from(policy, 'base64')))
  })
})

describe('verifyUpload', () => {
  const now = new Date('2026-03-01T08:00:00.000Z')
  const options = { accessKeyId: 'qiju-local', secret: 'a-secret-of-sixteen', now }
  // The prefix ends in a slash, so `user/avatar/12/12` matches it and `user/avatar/13/13` does
  // not.
  const issued = issuePolicy({
    secret: options.secret,
    prefix: 'user/avatar/12/',
    maxBytes: 1024,
    ttlSeconds: 600,
    now,
  })

  // stores read form field names without regard to case; the app sends `signature`
  it.each([
    { key: 'user/avatar/12/12', OSSAccessKeyId: 'qiju-local', signature: issued.signature },
    { Key: 'user/avatar/12/12', OSSAccessKeyId: 'qiju-local', Signature: issued.signature },
    { KEY: 'user/avatar/12/12', ossaccesskeyid: 'qiju-local', SIGNATURE: issued.signature },
  ])('takes the fields however their names are cased: %o', (fields) => {
    // `Policy` is capitalised here too. The result is the signed size range, which the caller must
    // hold the body to.
    expect(verifyUpload({ ...fields, Policy: issued.policy }, options)).toEqual({
      min: 0,
      max: 1024,
    })
  })

  it('holds a differently cased key to the prefix all the same', () => {
    const form = {
      Key: 'user/avatar/13/13',
      policy: issued.policy,
      OSSAccessKeyId: 'qiju-local',
      Signature: issued.signature,
    }
    // The signature is valid and the key present, so AccessDenied can only come from the prefix
    // condition; a `Key` left unrecognised would give InvalidArgument instead.
    expect(() => verifyUpload(form, options)).toThrow(
      expect.objectContaining({ code: 'AccessDenied' }),
    )
  })
})
