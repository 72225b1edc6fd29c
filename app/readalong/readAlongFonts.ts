// The reading themes' fonts on the web: style sheets of `@font-face` rules, loaded with the
// read-along screen.
import './readAlongFonts.css';
