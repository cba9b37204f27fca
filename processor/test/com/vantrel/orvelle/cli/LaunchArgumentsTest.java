package com.vantrel.orvelle.cli;

import static com.vantrel.orvelle.testing.Tests.contains;
import static com.vantrel.orvelle.testing.Tests.equal;
import static com.vantrel.orvelle.testing.Tests.fails;

import com.vantrel.orvelle.testing.Tests;
import java.util.Map;

public final class LaunchArgumentsTest {
  private LaunchArgumentsTest() {}

  public static void run(Tests t) {
    t.test(
        "takes the key from the environment when the command line has none",
        () -> {
          LaunchArguments args =
              LaunchArguments.parse(new String[] {"--server.port=9007"}, Map.of(LaunchArguments.KEY_VARIABLE, "env-key"));
          equal("env-key", args.apiKey());
          equal(9007, args.port());
        });
    t.test(
        "takes the key of the command line over the environment's, as for a service started by hand",
        () ->
            equal(
                "line-key",
                LaunchArguments.parse(
                        new String[] {"--apiKey=\"line-key\"", "--server.port=9007"},
                        Map.of(LaunchArguments.KEY_VARIABLE, "env-key"))
                    .apiKey()));
    t.test(
        "names both places when neither holds a key",
        () ->
            contains(
                "--apiKey is missing or empty (and so is ORVELLE_API_KEY)",
                fails(UsageException.class, () -> LaunchArguments.parse(new String[] {"--server.port=9007"}, Map.of()))
                    .getMessage()));
  }
}
