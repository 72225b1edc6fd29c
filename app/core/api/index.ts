export {
  addToPlaylist,
  getArticleData,
  fetchParserContent,
  requestTranscription,
  saveUserProfile,
  setFCMId,
  streamingConversionUrl,
  type ArticleInfoReply,
  type ParserReply,
  type TranscriptionReply,
} from './serviceApi';
