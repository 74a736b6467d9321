// Screen classes are built by hand in tests; the framework's partially
// compiled libraries need the JIT compiler present to load at all.
import '@angular/compiler';
import { prepareOperatorHtml } from '../../src/services/operator-html';

// The operator-HTML sanitizer loads on first use in the app; screens built by hand here find it loaded.
await prepareOperatorHtml();
