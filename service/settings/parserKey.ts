/** The parser's key when LOCALCLOUD_PARSER_API_KEY is not set: the app's development default. */
export const DEFAULT_PARSER_API_KEY = 'LocalCloudDevelopmentParserKey0000000000';
