// The share extension's bundle: registers `OrlumeExt` with the share extension's facilities.
import './app/share.native';
