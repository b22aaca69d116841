/**
 * The endpoint groups mounted under the base path, one module per group of the endpoint table. A new group
 * (home, infos, annonces, amis, parametres, chat, upload, pages, publicite ...) is a module added to this list.
 */
import type { FastifyPluginAsync, FastifyPluginCallback } from 'fastify';
import amis from './amis.ts';
import annonces from './annonces.ts';
import chat from './chat.ts';
import chatStream from './chat-stream.ts';
import chatGroups from './chat-groups.ts';
import chatMessages from './chat-messages.ts';
import chatFiles from './chat-files.ts';
import compte from './compte.ts';
import compteCreate from './compte-create.ts';
import compteData from './compte-data.ts';
import signalement from './signalement.ts';
import moderationRoutes from './moderation.ts';
import contact from './contact.ts';
import divers from './divers.ts';
import favoris from './favoris.ts';
import candidatures from './candidatures.ts';
import alertes from './alertes.ts';
import home from './home.ts';
import infos from './infos.ts';
import infosAdd from './infos-add.ts';
import pages from './pages.ts';
import publishing from './publishing.ts';
import referenceLists from './reference-lists.ts';
import parametres from './parametres.ts';
import profil from './profil.ts';
import publicite from './publicite.ts';
import push from './push.ts';
import uploadProfil from './upload-profil.ts';
import servePictures from '../uploads/serve.ts';

const ROUTE_MODULES: readonly FastifyPluginCallback[] = [
  compte,
  divers,
  push,
  annonces,
  compteCreate,
  pages,
  contact,
  infosAdd,
  home,
  infos,
  publicite,
  amis,
  favoris,
  candidatures,
  alertes,
  servePictures,
  publishing,
  referenceLists,
  chat,
  chatStream,
  chatGroups,
  chatMessages,
  chatFiles,
  profil,
  parametres,
  uploadProfil,
  compteData,
  signalement,
  moderationRoutes,
];

const api: FastifyPluginAsync = async (app) => {
  // Answers depend on the session and change with every write: no cache may keep them. A route that serves
  // content-named files (the stored pictures) sets its own lifetime.
  app.addHook('onSend', async (_request, reply, payload) => {
    if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
    return payload;
  });
  for (const module of ROUTE_MODULES) await app.register(module);
};

export default api;
