import { createPushKeyGenerator } from '../../common/ordering';
import { sendJson } from '../../serverKit/http';
import { addArticleOnce } from './playlistEntries';
import { requireUser } from './callers';
import type { Handler } from './routeHandler';
import type { MakerParts } from './makerParts';
import { readJsonObject, RequestError, requireId, requireText } from './requests';

/** The profile fields that are stored; the refresh token never is. */
const PROFILE_FIELDS = ['id', 'email', 'name', 'imageUrl', 'providerId', 'source'] as const;

/** The requests a signed-in user makes of their own data: playlist, profile, push address. */
export function userRoutes({ database, users, catalog }: MakerParts) {
  const nextKey = createPushKeyGenerator();

  const addToPlaylist: Handler = async (request, response) => {
    const body = await readJsonObject(request);
    const userId = requireId(body.userId, 'userId');
    const articleId = requireId(body.articleId, 'articleId');
    await requireUser(request, userId, users);
    const article = await catalog.known(articleId);
    if (article === null) throw new RequestError(404, 'Unknown article');
    const { status, key } = await addArticleOnce(
      database,
      userId,
      { ...article, id: articleId },
      nextKey(),
    );
    sendJson(request, response, 200, { status, key });
  };

  const saveUserProfile: Handler = async (request, response) => {
    const body = await readJsonObject(request);
    const profile = body.userObj;
    if (typeof profile !== 'object' || profile === null || Array.isArray(profile)) {
      throw new RequestError(400, 'Missing userObj');
    }
    const given: Record<string, unknown> = Object.fromEntries(Object.entries(profile));
    const userId = requireId(given.id, 'userId');
    await requireUser(request, userId, users);
    const record: Record<string, string> = { id: userId };
    for (const field of PROFILE_FIELDS) {
      const value = given[field];
      if (field === 'id' || value === undefined || value === null || value === '') continue;
      record[field] = requireText(value, field, 1024);
    }
    // The app may post a new user's profile twice (the sign-in and the sign-in listener both
    // see a new user); the first one stays, and nobody can overwrite a stored profile.
    const saved = await database.setIfAbsent(['users', userId], record);
    sendJson(request, response, 200, { status: saved ? 'saved' : 'exists' });
  };

  const setFCMId: Handler = async (request, response) => {
    const body = await readJsonObject(request);
    const userId = requireId(body.userId, 'userId');
    const registrationId = requireText(body.registrationId, 'registrationId', 4096);
    await requireUser(request, userId, users);
    const registration = { registrationId, updated_date: Date.now() };
    await database.set(['pushRegistrations', userId], registration);
    sendJson(request, response, 200, { status: 'registered' });
  };

  return { addToPlaylist, saveUserProfile, setFCMId };
}
