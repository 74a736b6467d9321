// Screen classes are built by hand in tests; the framework's partially
// compiled libraries need the JIT compiler present to load at all.
import '@angular/compiler';
