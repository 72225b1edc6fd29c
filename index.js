// The phone application's bundle: registers `orlumeapp` with the native platform set.
import './app/index.native';
