export {
  addToPlaylist,
  alreadyInPlaylist,
  getArticleData,
  fetchParserContent,
  requestTranscription,
  saveUserProfile,
  ServiceAuthError,
  setFCMId,
  streamingConversionUrl,
  type ArticleInfoReply,
  type ParserReply,
  type TranscriptionReply,
} from './serviceApi';
