export {
  requestPlaylistInsertion,
  getArticleData,
  fetchParserContent,
  requestStreamAccess,
  requestTranscription,
  saveUserProfile,
  ServiceAuthError,
  setFCMId,
  streamingConversionUrl,
  type ArticleInfoReply,
  type ParserReply,
  type TranscriptionReply,
} from './serviceApi';
