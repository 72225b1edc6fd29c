export {
  addToPlaylistRequest,
  fetchArticleInfo,
  fetchParserContent,
  requestTranscription,
  saveUserProfile,
  setFCMId,
  streamingConversionUrl,
  type ParserReply,
  type TranscriptionReply,
} from './serviceApi';
