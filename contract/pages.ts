/** Answers of the service's own pages of rich text (the terms of use first). */
import { Type, type Static } from '@sinclair/typebox';

/** `Page` ("pages/index.php", GET `page`): a page of the service, its content as HTML in `desc`. */
export const PageAnswer = Type.Object({ id: Type.Integer(), titre: Type.String(), desc: Type.String() });
export type PageAnswer = Static<typeof PageAnswer>;
