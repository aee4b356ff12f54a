import { Type, type Static } from 'typebox'
import type { Endpoint } from '../endpoint.ts'
import { Note, TextForm, Words } from '../fields.ts'
import { Count, Flag, IdParams, Paging, RequestId } from '../ids.ts'
import { Folder } from '../records.ts'

export const FolderListQuery = Type.Object({
  ...Paging.properties,
  /** Mark the folders that hold this article with `folder_link`. */
  article_id: Type.Optional(RequestId),
})
export type FolderListQuery = Static<typeof FolderListQuery>

/** The most folders one member keeps. */
export const FOLDERS_MAX = 50

/** A page of the member's folders. */
export const FolderPage = Type.Object({
  rows: Type.Array(Folder),
  /** All the member's folders, whatever the page: what FOLDERS_MAX is compared with. */
  count: Count,
})
export type FolderPage = Static<typeof FolderPage>

/** GET /api/v1/folder/list: the signed-in member's folders. */
export const GetFolderList = {
  method: 'GET',
  path: '/api/v1/folder/list',
  signIn: 'required',
  querystring: FolderListQuery,
  reply: FolderPage,
} as const satisfies Endpoint

export const FolderBody = Type.Object({
  /** The folder to change; absent, null or the empty text (the editor of a new one) creates one. */
  folder_id: Type.Optional(Type.Union([RequestId, Type.Null(), Type.Literal('')])),
  title: Words(1, 30, TextForm.LINE),
  desc: Type.Optional(Note(300)),
  /** 0 = "公开", 1 = "仅自己可见". */
  is_open: Flag,
})
export type FolderBody = Static<typeof FolderBody>

/** POST /api/v1/folder: creates a folder, or changes the folder `folder_id`. */
export const PostFolder = {
  method: 'POST',
  path: '/api/v1/folder',
  signIn: 'required',
  body: FolderBody,
  reply: Type.Null(),
} as const satisfies Endpoint

export const FolderQuery = Type.Object({
  /** The same id as the path's. */
  folder_id: Type.Optional(RequestId),
})
export type FolderQuery = Static<typeof FolderQuery>

/** GET /api/v1/folder/:id: a folder of the signed-in member's, or another member's public one. */
export const GetFolder = {
  method: 'GET',
  path: '/api/v1/folder/:id',
  signIn: 'required',
  params: IdParams,
  querystring: FolderQuery,
  reply: Folder,
} as const satisfies Endpoint

export const FolderDeleteBody = Type.Object({ folder_id: RequestId })
export type FolderDeleteBody = Static<typeof FolderDeleteBody>

/** POST /api/v1/folder/delete: deletes a folder (the articles stay). */
export const PostFolderDelete = {
  method: 'POST',
  path: '/api/v1/folder/delete',
  signIn: 'required',
  body: FolderDeleteBody,
  reply: Type.Null(),
} as const satisfies Endpoint
