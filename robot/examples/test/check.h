// A few lines of checks for the sketch tests: each CHECK counts, and main() ends with one
// "N passed, M failed" line.
#pragma once
#include <cstdio>

inline int checksPassed = 0, checksFailed = 0;

#define CHECK(what, condition)                                          \
  do {                                                                  \
    if (condition) {                                                    \
      checksPassed++;                                                   \
    } else {                                                            \
      checksFailed++;                                                   \
      std::printf("not ok: %s (%s:%d: %s)\n", what, __FILE__, __LINE__, #condition); \
    }                                                                   \
  } while (0)

inline int report(const char *name) {
  std::printf("%s: %d passed, %d failed\n", name, checksPassed, checksFailed);
  return checksFailed == 0 ? 0 : 1;
}
