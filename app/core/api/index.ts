export {
  addToPlaylistRequest,
  fetchArticleInfo,
  fetchParserContent,
  requestTranscription,
  saveUserProfile,
  setFCMId,
  streamingConversionUrl,
  type ArticleInfoReply,
  type ParserReply,
  type TranscriptionReply,
} from './serviceApi';
